// Small readers for the import file: each takes a value and its path in the file, records a
// problem that names the path when the value is wrong, and returns what it read.

import type { Lang } from '../store/types';
import { LANGS } from '../store/types';

export type Problems = string[];

/** A lone surrogate: like NUL, which `str` also refuses, it cannot be stored as text (PostgreSQL refuses both). */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface Reader {
  problems: Problems;
  /** What was mended or left out of optional fields; these do not refuse a file. */
  warnings: Problems;
  fail(path: string, message: string): undefined;
  warn(path: string, message: string): undefined;
  obj(v: unknown, path: string): Obj | undefined;
  list(v: unknown, path: string, optional?: boolean): unknown[];
  str(
    v: unknown,
    path: string,
    opts?: { max?: number; optional?: boolean; pattern?: RegExp; what?: string; soft?: boolean },
  ): string;
  int(v: unknown, path: string, min?: number, max?: number): number | undefined;
  num(v: unknown, path: string, min: number, max: number, optional?: boolean): number | undefined;
  oneOf<T extends string>(v: unknown, path: string, values: readonly T[], fallback?: T): T | undefined;
  texts(
    v: unknown,
    path: string,
    fallback: Lang,
    opts?: { max?: number; optional?: boolean },
  ): Record<Lang, string>;
}

export function reader(): Reader {
  const problems: Problems = [];
  const warnings: Problems = [];
  const fail = (path: string, message: string): undefined => {
    problems.push(`${path}: ${message}`);
    return undefined;
  };
  const warn = (path: string, message: string): undefined => {
    warnings.push(`${path}: ${message}`);
    return undefined;
  };
  const str: Reader['str'] = (v, path, opts = {}) => {
    const max = opts.max ?? 200;
    // A soft field is optional content: a wrong value is left out with a warning.
    const bad = opts.soft ? (m: string) => warn(path, `${m}; left out`) : (m: string) => fail(path, m);
    if (v === undefined || v === null) {
      if (!opts.optional) fail(path, 'missing');
      return '';
    }
    if (typeof v !== 'string') return bad('must be a text') ?? '';
    if (LONE_SURROGATE.test(v) || v.includes('\u0000'))
      return bad('holds a character that is not text (a lone surrogate or NUL)') ?? '';
    if (v.length > max) return bad(`longer than ${max} characters`) ?? '';
    if (opts.pattern && v !== '' && !opts.pattern.test(v))
      return bad(`must be ${opts.what ?? 'of another form'}`) ?? '';
    return v;
  };
  return {
    problems,
    warnings,
    fail,
    warn,
    obj: (v, path) => (isObj(v) ? v : fail(path, v === undefined ? 'missing' : 'must be an object')),
    list: (v, path, optional = true) => {
      if (v === undefined && optional) return [];
      if (!Array.isArray(v)) return fail(path, v === undefined ? 'missing' : 'must be a list') ?? [];
      return v;
    },
    str,
    int: (v, path, min = 1, max = 2 ** 31 - 1) => {
      if (typeof v !== 'number' || !Number.isInteger(v))
        return fail(path, v === undefined ? 'missing' : 'must be a whole number');
      if (v < min || v > max) return fail(path, `must be between ${min} and ${max}`);
      return v;
    },
    num: (v, path, min, max, optional = false) => {
      if (v === undefined && optional) return undefined;
      if (typeof v !== 'number' || !Number.isFinite(v))
        return fail(path, v === undefined ? 'missing' : 'must be a number');
      if (v < min || v > max) return fail(path, `must be between ${min} and ${max}`);
      return v;
    },
    oneOf: (v, path, values, fallback) => {
      if (v === undefined && fallback !== undefined) return fallback;
      if (typeof v === 'string' && (values as readonly string[]).includes(v))
        return v as (typeof values)[number];
      return fail(path, `must be one of ${values.map((x) => `"${x}"`).join(', ')}`);
    },
    texts: (v, path, fallback, opts = {}) => {
      const out = { esp: '', eng: '', por: '' };
      if (v === undefined && opts.optional) return out;
      if (typeof v === 'string' || v === undefined) {
        const s = str(v, path, { max: opts.max ?? 5000 });
        return { esp: s, eng: s, por: s };
      }
      if (!isObj(v)) return fail(path, 'must be a text or an object of texts by language') ?? out;
      for (const key of Object.keys(v)) {
        if (!(LANGS as readonly string[]).includes(key))
          fail(`${path}.${key}`, 'not a language (esp, eng, por)');
      }
      const given = LANGS.filter((l) => v[l] !== undefined);
      if (given.length === 0) return fail(path, 'needs a text in at least one language') ?? out;
      for (const l of given) out[l] = str(v[l], `${path}.${l}`, { max: opts.max ?? 5000 });
      // A language without a text shows the event's language, else the first one given.
      const first = given.includes(fallback) ? fallback : given[0];
      for (const l of LANGS) if (!given.includes(l)) out[l] = out[first];
      return out;
    },
  };
}
