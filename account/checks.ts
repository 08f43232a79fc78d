// Form checks shared by the account forms.

/**
 * An acceptable address: small letters, digits, "_", "." and "-" before the at sign; small
 * letters, digits, "." and "-" after it, then a full stop and a last part of 2 to 6 small
 * letters or full stops. The domain may hold full stops itself; any split that fits will do.
 */
const EMAIL = /^[a-z0-9_.-]+@[a-z0-9.-]+\.[a-z.]{2,6}$/;

function blank(value: string): boolean {
  return value.trim() === '';
}

function pick(field: HTMLInputElement): false {
  field.focus();
  field.select();
  return false;
}

/** Whether an e-mail field holds an address the service accepts. Capital letters are refused. */
export function checkemail(field: HTMLInputElement): boolean {
  const value = field.value;
  if (blank(value)) return false;
  return EMAIL.test(value);
}

/**
 * Whether two password fields are both filled and equal. On failure the field to correct has
 * its text selected (and so the focus): the first when it is blank or the two differ, the
 * second when only it is blank.
 */
export function checkpwd(first: HTMLInputElement, second: HTMLInputElement): boolean {
  if (blank(first.value)) return pick(first);
  if (blank(second.value)) return pick(second);
  if (first.value !== second.value) return pick(first);
  return true;
}
