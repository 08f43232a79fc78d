import type { Launch } from '../types';

/** The page's own address is the link the app was opened with (a mailed reset link opens it). */
export const launch: Launch = {
  link: async () => location.href,
};
