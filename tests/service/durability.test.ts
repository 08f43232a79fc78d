// SQLite's commits are synced to the disk before a write is answered unless a setting trades
// that for speed, on every connection the service opens.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fromEnvironment, resolveOptions } from '../../service/options';
import { openDatabase } from '../../service/store/sqlite/db';

describe('SQLite durability', () => {
  // PRAGMA synchronous reads 2 for FULL, 1 for NORMAL.
  it.each([
    ['unset', undefined, 2],
    ['FULL', 'FULL', 2],
    ['normal', 'normal', 1],
  ])('with VELMORA_SERVICE_SQLITE_SYNCHRONOUS %s a connection runs at level %i', (_name, value, level) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sync-'));
    try {
      const env = value === undefined ? {} : { VELMORA_SERVICE_SQLITE_SYNCHRONOUS: value };
      const options = resolveOptions(fromEnvironment(env));
      const db = openDatabase(join(dir, 'x.sqlite'), options.sqliteSynchronous);
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(db.pragma('synchronous', { simple: true })).toBe(level);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses any other value before anything is opened', () => {
    expect(() => fromEnvironment({ VELMORA_SERVICE_SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(
      'VELMORA_SERVICE_SQLITE_SYNCHRONOUS must be FULL or NORMAL',
    );
    expect(() => resolveOptions({ sqliteSynchronous: 'OFF' as 'FULL' })).toThrow(/FULL or NORMAL/);
  });
});
