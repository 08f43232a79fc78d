import { platform } from '../platform';
import { cssPicture, openWebPage, richBatch, safeUrl } from '../shell/richtext';
import { settings } from '../shell/settings';
import { text } from '../shell/status';
import { drawList, onRowTap, part } from '../shell/templates';
import { setTr } from '../shell/texts';
import { buildQuery } from '../shell/webservice';
import { recordOf, recordsOf } from './read';

// An activity's attachments: files (type 1) open in the document viewer (PDFs) or directly
// (pictures) and are downloaded in every case; anything else is a web link whose address is
// the attachment's name.

export interface Attachment {
  name?: string;
  type?: number | string;
  file?: { url?: string };
}

const PICTURE = /\.(jpe?g|png|gif|webp)(\?|#|$)/i;

/** The service sends the kind as a number or, from some back ends, as its decimal text. */
function isFile(attachment: Partial<Attachment>): boolean {
  return attachment.type === 1 || attachment.type === '1';
}

/**
 * A name to store a download under: the attachment's name without path separators, control
 * characters or leading dots, so it stays one file inside the downloads folder.
 */
export function downloadName(name: string): string {
  const printable = [...name].filter((c) => c >= ' ' && c !== '\u007f').join('');
  const clean = printable
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '');
  return clean === '' ? 'descarga' : clean;
}

/** Where a file attachment opens, if anywhere, before it is downloaded. */
export function viewerFor(address: string): string | null {
  if (address.includes('.pdf'))
    return `${settings.docViewerUrl}?${buildQuery({ url: address, embedded: 'true' })}`;
  if (address.includes('.jpeg') || address.includes('.jpg') || address.includes('.png')) return address;
  return null;
}

/** Opens a file attachment (PDF in the viewer, pictures directly) and downloads it. */
export function openFile(address: string, name: string): void {
  const safe = safeUrl(address);
  if (safe === null) {
    console.log('DIRECCION NO VALIDA', address);
    return;
  }
  const viewer = viewerFor(safe);
  if (viewer !== null) platform.links.openInApp(viewer);
  platform.downloader.download(safe, downloadName(name)).catch((error: unknown) => {
    console.log('DESCARGA FALLIDA', safe, error);
  });
}

export function drawAttachments(list: HTMLElement | null, attachments: unknown): void {
  const rich = richBatch();
  drawList(list, recordsOf<Attachment>(attachments), (row, attachment) => {
    const name = text(attachment.name);
    rich.add(part(row, 'attachName'), name);
    const thumb = part(row, 'attachThumb');
    if (isFile(attachment)) {
      const url = text(recordOf<NonNullable<Attachment['file']>>(attachment.file).url);
      row.setAttribute('kind', 'file');
      row.setAttribute('url', url);
      row.setAttribute('filename', name);
      if (thumb) {
        thumb.hidden = false;
        thumb.style.backgroundImage = cssPicture(url);
        thumb.classList.toggle('hasPic', PICTURE.test(url));
      }
      setTr(part(row, 'attachKind'), 'text', 'txtKindFile');
    } else {
      row.setAttribute('kind', 'link');
      row.setAttribute('url', name);
      row.removeAttribute('filename');
      if (thumb) thumb.hidden = true;
      setTr(part(row, 'attachKind'), 'text', 'txtKindLink');
    }
  });
  rich.flush();
}

export function wireAttachments(list: HTMLElement | null): void {
  onRowTap(list, '.attachRow', (row) => {
    const url = row.getAttribute('url') ?? '';
    if (row.getAttribute('kind') === 'file') openFile(url, row.getAttribute('filename') ?? '');
    else openWebPage(url);
  });
}
