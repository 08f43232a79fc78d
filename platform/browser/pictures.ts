import { blobAsDataUrl } from '../dataurl';
import type { Pictures } from '../types';

// Picture choice in the browser build: a file input limited to images. Reading a chosen file
// needs no permission. Each chosen file is handed on as a data URL of its own bytes, which the
// page can load like any embedded picture and which needs no releasing afterwards.

export const pictures: Pictures = {
  pick(max) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = max > 1;
      input.hidden = true;
      input.addEventListener('change', () => {
        input.remove();
        const files = [...(input.files ?? [])].slice(0, Math.max(0, max));
        Promise.all(files.map(blobAsDataUrl)).then(resolve, reject);
      });
      // Closing the chooser without a choice gives no picture.
      input.addEventListener('cancel', () => {
        input.remove();
        resolve([]);
      });
      document.body.append(input);
      input.click();
    });
  },
};
