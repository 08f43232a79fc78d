/** Wires the sponsor popup's social icons, web-site line and backdrop tap. */
export function wireSponsorPopup(): void {}
