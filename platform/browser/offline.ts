import type { Offline } from '../types';

// What the Network Information API says of the connection, where the web view has it
// (Chromium and Android's web view do; other browsers do not).
interface NetworkInformation {
  saveData?: boolean;
  type?: string;
  metered?: boolean;
}

/** True when the connection is known to cost the user: a data saver, a metered or a cellular link. */
export function meteredConnection(): boolean {
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  if (!connection) return false;
  return connection.saveData === true || connection.metered === true || connection.type === 'cellular';
}

export const offline: Offline = {
  keepAppFiles() {
    // The worker is built beside the page (sw.js); a page opened from a file or in a browser
    // without workers simply stays online-only.
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.log('NO SE PUDO GUARDAR LA APP PARA USO SIN CONEXIÓN', error);
    });
  },
  metered: meteredConnection,
  onOnline: watchOnline,
};

/** The web view's own signal that the network is back (Android's system web view sends it too). */
export function watchOnline(cb: () => void): void {
  window.addEventListener('online', () => cb());
}
