import { copyText } from '../browser/share';
import type { Share } from '../types';

// Sharing on Android: the system share sheet through cordova-plugin-x-socialsharing when the
// build holds it; else the link is copied, as in the browser.

interface SocialSharing {
  shareWithOptions(
    options: { message?: string; subject?: string; url?: string },
    ok: (result: { completed: boolean }) => void,
    fail: (error: unknown) => void,
  ): void;
}

function plugin(): SocialSharing | undefined {
  return (window as unknown as { plugins?: { socialsharing?: SocialSharing } }).plugins?.socialsharing;
}

export const share: Share = {
  async share(item) {
    const sheet = plugin();
    if (sheet) {
      const shown = await new Promise<boolean>((resolve) =>
        sheet.shareWithOptions(
          { message: item.text, subject: item.title, url: item.url },
          () => resolve(true),
          () => resolve(false),
        ),
      );
      if (shown) return 'shared';
    }
    return (await copyText(item.url)) ? 'copied' : 'failed';
  },
  copy: copyText,
};
