import '../www/styles/index.css';
import { usePlatform } from '../platform';
import { browserPlatform } from '../platform/browser';
import { buildApp } from './assemble';

// The Android build loads cordova.js before this script; its platform layer is picked when
// the Cordova bridge is present, the browser one otherwise.
async function choosePlatform(): Promise<void> {
  if (window.cordova !== undefined) {
    const { cordovaPlatform } = await import('../platform/cordova');
    usePlatform(cordovaPlatform);
  } else {
    usePlatform(browserPlatform);
  }
}

void choosePlatform().then(() => {
  window.app = buildApp();
  window.app.initialize();
});
