import type { App } from './types';

// The page's globals: the published application object, and the Cordova bridge that the
// Android build's cordova.js sets before the app's script runs.
declare global {
  interface Window {
    app: App;
    cordova?: unknown;
  }
}
