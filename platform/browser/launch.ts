import type { Launch } from '../types';

/**
 * The page's own address is the link the app was opened with (a mailed reset link opens it).
 * It is read once per start; the query is then taken off the address bar, so that reloading the
 * page does not offer a reset link that has been used already.
 */
export const launch: Launch = {
  link: async () => {
    const link = location.href;
    if (location.search !== '') history.replaceState(history.state, '', location.pathname + location.hash);
    return link;
  },
};
