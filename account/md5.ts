export function MD5(_text: string): string {
  return '';
}
