// Reading the parameters of a service call: the query of a GET or the form fields of a POST.
// Every reader names the parameter in its refusal and never repeats the value.

import { badRequest } from './errors';

export type RawParams = Record<string, string | string[] | undefined>;

export interface Params {
  has(name: string): boolean;
  names(): string[];
  /** A text that must be present; `empty` allows empty text. */
  text(name: string, max: number, empty?: boolean): string;
  /** A text that may be absent; absent and empty text both give undefined. */
  optText(name: string, max: number): string | undefined;
  int(name: string, min: number, max: number): number;
  optInt(name: string, min: number, max: number): number | undefined;
  /** A positive record id. */
  id(name: string): number;
  /** An MD5 digest as the app sends it: 32 lowercase hexadecimal digits. */
  digest(name: string): string;
  optDigest(name: string): string | undefined;
}

const INT = /^-?\d{1,15}$/;
const DIGEST = /^[0-9a-f]{32}$/;

export function params(raw: RawParams): Params {
  const read = (name: string): string | undefined => {
    const value = raw[name];
    if (Array.isArray(value)) throw badRequest(`${name}: given more than once`);
    return value;
  };
  const text = (name: string, max: number, empty = false): string => {
    const value = read(name);
    if (value === undefined) throw badRequest(`${name}: missing`);
    if (!empty && value === '') throw badRequest(`${name}: empty`);
    if (value.length > max) throw badRequest(`${name}: longer than ${max} characters`);
    if (value.includes('\0')) throw badRequest(`${name}: holds a NUL character`);
    return value;
  };
  const int = (name: string, min: number, max: number): number => {
    const value = text(name, 16);
    if (!INT.test(value)) throw badRequest(`${name}: not a whole number`);
    const n = Number(value);
    if (n < min || n > max) throw badRequest(`${name}: out of range ${min} to ${max}`);
    return n;
  };
  const digest = (name: string): string => {
    const value = text(name, 32);
    if (!DIGEST.test(value)) throw badRequest(`${name}: not a digest of 32 hexadecimal digits`);
    return value;
  };
  const present = (name: string) => {
    const value = read(name);
    return value !== undefined && value !== '';
  };
  return {
    has: (name) => raw[name] !== undefined,
    names: () => Object.keys(raw),
    text,
    optText: (name, max) => (present(name) ? text(name, max) : undefined),
    int,
    optInt: (name, min, max) => (present(name) ? int(name, min, max) : undefined),
    id: (name) => int(name, 1, Number.MAX_SAFE_INTEGER),
    digest,
    optDigest: (name) => (present(name) ? digest(name) : undefined),
  };
}
