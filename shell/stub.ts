// Placeholders for behaviour that is wired in by its own module; each does nothing.
export const nothing = (): void => {};
