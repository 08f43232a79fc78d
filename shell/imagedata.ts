import { localPicture, pictureBytes } from './picturefetch';
import { pngOffThread } from './pngconvert';
import { safePictureUrl } from './richtext';
import type { Utils } from './types';

// A picture at an address turned into a data URL: loaded without credentials, drawn at its
// own size on an off-screen canvas and encoded. The home cache keeps its pictures this way so
// that a later start shows them without the network. PNG data of a picture whose bytes the
// page has fetched is made in a worker, off the page's thread; anything else, or a picture the
// worker cannot do, is converted on the page.

export const convertImgToBase64: Utils['convertImgToBase64'] = (
  url,
  callback,
  id,
  outputFormat = 'image/png',
  onError,
) => {
  const fail = (why: string) => {
    console.log(`IMAGEN NO CONVERTIDA ${why}`, url.slice(0, 120));
    onError?.(id);
  };
  const address = safePictureUrl(url);
  if (!address) {
    fail('address');
    return;
  }
  if (outputFormat !== 'image/png' || address.startsWith('data:')) {
    convertOnPage(address, callback, id, outputFormat, fail);
    return;
  }
  void pictureBytes(address)
    .then((bytes) => (bytes ? pngOffThread(bytes) : null))
    .then((data) => {
      if (data !== null) callback(data, id);
      else convertOnPage(address, callback, id, outputFormat, fail);
    });
};

/** The conversion on the page's own thread, from an element's load of the picture. */
function convertOnPage(
  address: string,
  callback: (data: string, id?: string) => void,
  id: string | undefined,
  outputFormat: string,
  fail: (why: string) => void,
): void {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  if (id !== undefined) img.dataset.id = id;
  img.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) {
      fail('size');
      return;
    }
    let dataUrl: string;
    try {
      context.drawImage(img, 0, 0);
      // Throws when the picture came from another origin without permission to read it.
      dataUrl = canvas.toDataURL(outputFormat);
    } catch {
      fail('encode');
      return;
    }
    callback(dataUrl, img.dataset.id);
  };
  img.onerror = () => fail('load');
  // An address is loaded from the page's one copy of the picture, which its drawing shares.
  if (address.startsWith('data:')) img.src = address;
  else void localPicture(address).then((local) => (img.src = local ?? address));
}
