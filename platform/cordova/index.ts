import { browserPlatform } from '../browser';
import type { Platform } from '../types';

/** The Android side of the platform layer: the Cordova plugins behind each capability. */
export const cordovaPlatform: Platform = { ...browserPlatform };
