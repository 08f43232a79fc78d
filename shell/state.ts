import { settings } from './settings';
import type { App, Eventos, Pages, Utils } from './types';

function readScreen(): { width: number; height: number } {
  const s = typeof screen === 'undefined' ? undefined : screen;
  return { width: s?.availWidth ?? 0, height: s?.availHeight ?? 0 };
}

/**
 * The application object. It is created with its initial state when the script loads; the
 * operation groups are filled in by start/assemble.ts, the one place that builds the app.
 */
export const app: App = {
  defurl: settings.defurl,
  pwdhash: '',
  platform: 0,
  screen: readScreen(),
  user: { id: 0, sessionid: '', tokenid: '', avatar: '' },
  event: { id: 0, evc1: '#1f84fe', evc2: '#8000ff', twtr: '', fb: '', ig: '', linkedin: '', city: '' },
  defaultlang: 'esp',
  texts: [],
  cache: {},
  initialize: () => {},
  onDeviceReady: () => {},
  receivedEvent: () => {},
  eventos: {} as Eventos,
  pages: {} as Pages,
  utils: {} as Utils,
};
