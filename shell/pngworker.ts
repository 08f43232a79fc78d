// Turns a picture's bytes into PNG data away from the page's thread: decoded to a bitmap,
// drawn at its own size on an off-screen canvas, encoded as PNG and read as a data URL.

import { blobAsDataUrl } from '../platform/dataurl';
import type { PngJob, PngResult } from './pngjob';

/** The worker's side of its channel with the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngJob>) => void) | null;
  postMessage(result: PngResult): void;
};

async function convert(bytes: Blob): Promise<string> {
  const bitmap = await createImageBitmap(bytes);
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error('size');
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('context');
    context.drawImage(bitmap, 0, 0);
    return await blobAsDataUrl(await canvas.convertToBlob({ type: 'image/png' }));
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  convert(bytes).then(
    (data) => scope.postMessage({ id, data }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
