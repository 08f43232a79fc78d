import { safePictureUrl } from '../shell/richtext';
import { app } from '../shell/state';

/**
 * Turns a picture address into a PNG data URL and calls `done` with it, or with empty text when
 * there is no picture or it cannot be loaded. The picture conversion itself never reports a
 * failure, so the picture is tried first: a caller waiting on it is never left waiting forever.
 */
export function pictureData(url: string, done: (dataUrl: string) => void): void {
  const address = safePictureUrl(url);
  if (!address) {
    done('');
    return;
  }
  let answered = false;
  const once = (dataUrl: string) => {
    if (answered) return;
    answered = true;
    done(dataUrl);
  };
  const probe = new Image();
  probe.crossOrigin = 'anonymous';
  probe.onload = () => app.utils.convertImgToBase64(address, (dataUrl) => once(dataUrl));
  probe.onerror = () => once('');
  probe.src = address;
}
