// Small helpers for the account unit tests: typing into fields, the requests a service got and
// their parameters in the order they were sent, and the state of marked boxes.
import type { FakePlatform, FakeRequest } from '../../platform/fake';

export function type(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

export function valueIn(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

/** The requests sent to one service ("login/login"). */
export function sentTo(fake: FakePlatform, service: string): FakeRequest[] {
  return fake.requests.filter((r) => new URL(r.url).pathname.endsWith(`/${service}.php`));
}

/** Parameters in the order they were sent: the query of a GET, the fields of a POST. */
export function paramsOf(request: FakeRequest): Array<[string, string]> {
  if (request.method === 'POST') return request.fields.map(([n, v]) => [n, v]);
  return [...new URL(request.url).searchParams.entries()];
}

export function paramRecord(request: FakeRequest): Record<string, string> {
  return Object.fromEntries(paramsOf(request));
}

/** Whether the box of a field (the parent of its parent) is marked in red. */
export function marked(id: string): boolean {
  const box = document.getElementById(id)?.parentElement?.parentElement;
  return (box?.style.borderColor ?? '') !== '';
}

export function lineText(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

export function shown(id: string): boolean {
  return (document.getElementById(id)?.style.display ?? '') !== '';
}
