// Names and addresses that come from outside (an attachment's name and address, the entries
// of a downloaded archive) become places in the app's folders only through these rules, so
// that none of them can reach outside the folder it is meant for.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The folders and file name, below the target folder, at which an archive entry lands once
 * its path is resolved; null when it would land outside the target folder or on the folder
 * itself (absolute paths, drive letters, ".." past the top).
 */
export function entryPath(name: string): string[] | null {
  if (CONTROL.test(name)) return null;
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path)) return null;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  return parts.length > 0 ? parts : null;
}

/** A file name of one path segment: separators and control characters become "_". */
export function downloadName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are replaced
  const flat = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return flat === '' || flat === '.' || flat === '..' ? 'download' : flat;
}

export function isArchive(name: string): boolean {
  return /\.zip$/i.test(name);
}

/** The folder beside an archive that receives its entries: its name without ".zip". */
export function unpackFolder(archiveName: string): string {
  const base = archiveName.replace(/\.zip$/i, '');
  return base === '' || base === '.' || base === '..' ? `${archiveName}_files` : base;
}

/** Only web addresses are fetched: a file:// source would copy the app's private files out. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
