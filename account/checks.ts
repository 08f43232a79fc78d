export function checkemail(_field: HTMLInputElement): boolean {
  return false;
}

export function checkpwd(_first: HTMLInputElement, _second: HTMLInputElement): boolean {
  return false;
}
