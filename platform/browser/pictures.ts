import type { Pictures } from '../types';

// Picture choice in the browser build: a file input limited to images. Reading a chosen file
// needs no permission. The chosen files are handed on as object URLs, released at the next
// choice (by then they have been read).

let lastPicked: string[] = [];

export const pictures: Pictures = {
  requestReadPermission: async () => true,
  pick(max) {
    for (const url of lastPicked) URL.revokeObjectURL(url);
    lastPicked = [];
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = max > 1;
      input.hidden = true;
      const done = (urls: string[]) => {
        input.remove();
        lastPicked = urls;
        resolve(urls);
      };
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(0, max));
        done(files.map((file) => URL.createObjectURL(file)));
      });
      // Closing the chooser without a choice gives no picture.
      input.addEventListener('cancel', () => done([]));
      document.body.append(input);
      input.click();
    });
  },
};
