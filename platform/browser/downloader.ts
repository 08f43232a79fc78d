import type { Downloader } from '../types';

// Downloads in the browser build go through the browser's own download of a link, into the
// folder the browser uses for downloads (the folder of `setup` is the phone's).
// A file the page may read (same origin, or a service that allows it) is fetched first, so it
// is saved under the given name; any other address is handed to the browser in a new tab,
// where it saves or shows the file itself, and the app's page stays where it is.

function clickLink(href: string, fileName: string, newTab: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  if (newTab) link.target = '_blank';
  document.body.append(link);
  link.click();
  link.remove();
}

export const downloader: Downloader = {
  setup() {},
  async download(url, fileName) {
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      clickLink(url, fileName, true);
      return;
    }
    if (!response.ok) throw new Error(`download answered ${response.status}`);
    const blob = URL.createObjectURL(await response.blob());
    clickLink(blob, fileName, false);
    setTimeout(() => URL.revokeObjectURL(blob), 60_000);
  },
};
