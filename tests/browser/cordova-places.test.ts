/*
 * Table-driven checks of the path and name helpers, called directly with no page opened: a row
 * holds one input string and the answer expected for it. An entry path comes back as a list of
 * folder segments, or null when the name is refused. A download name is never refused here; a bad
 * one is rewritten into something that can be stored.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadName,
  entryPath,
  isArchive,
  isWebAddress,
  unpackFolder,
} from '../../platform/cordova/places';

// Where outside names land in the phone's folders: archive entries stay inside their target
// folder, download names stay one file name, and only web addresses are fetched.

describe('archive entries', () => {
  // Both kinds of slash split segments, empty and '.' segments drop out, and '..' removes the
  // segment before it. Only an exact '..' climbs, so '..hidden' stays a name.
  it.each([
    ['notas.txt', ['notas.txt']],
    ['slides/intro.txt', ['slides', 'intro.txt']],
    ['./slides//intro.txt', ['slides', 'intro.txt']],
    ['slides/../notas.txt', ['notas.txt']],
    ['slides\\win\\intro.txt', ['slides', 'win', 'intro.txt']],
    ['..hidden/x', ['..hidden', 'x']],
  ])('places %s inside the target folder', (name, path) => {
    expect(entryPath(name)).toEqual(path);
  });

  // 'slides/../../escape.txt' goes one level down and two up, so it leaves the folder. 'slides/..'
  // leaves no segment at all, and so no file to write.
  it.each([
    ['../escape.txt'],
    ['slides/../../escape.txt'],
    ['..\\..\\files\\userinf'],
    ['/etc/passwd'],
    ['\\\\server\\share\\x'],
    ['C:/Windows/x'],
    ['c:x'],
    ['.'],
    ['slides/..'],
    [''],
    ['bad\u0000name.txt'],
  ])('refuses %j', (name) => {
    expect(entryPath(name)).toBeNull();
  });
});

describe('download names', () => {
  it.each([
    ['Programa general.pdf', 'Programa general.pdf'],
    ['../../files/userinf', '.._.._files_userinf'],
    ['a\\b.pdf', 'a_b.pdf'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['  ', 'download'],
    ['..', 'download'],
  ])('stores %j as %j', (name, stored) => {
    expect(downloadName(name)).toBe(stored);
  });

  // Taking the extension off '.zip' would leave an empty folder name, hence '.zip_files'.
  it.each([
    ['Material.zip', true, 'Material'],
    ['MATERIAL.ZIP', true, 'MATERIAL'],
    ['.zip', true, '.zip_files'],
    ['zip.pdf', false, 'zip.pdf'],
  ])('%s is an archive: %s, unpacked into %s', (name, archive, folder) => {
    expect(isArchive(name)).toBe(archive);
    // For 'zip.pdf' the folder column only fills the test title.
    if (archive) expect(unpackFolder(name)).toBe(folder);
  });
});

describe('download sources', () => {
  it.each([
    ['https://cms.example.com/a.pdf', true],
    ['http://cms.example.com/a.pdf', true],
    ['file:///data/user/0/com.velmora.companion/files/userinf', false],
    ['cdvfile://localhost/persistent/userinf', false],
    ['content://media/external/1', false],
    ['javascript:alert(1)', false],
    ['/relative/a.pdf', false],
  ])('%s is fetched: %s', (url, fetched) => {
    expect(isWebAddress(url)).toBe(fetched);
  });
});
