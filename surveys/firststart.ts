import { fitContent } from '../shell/layout';
import type { PageController } from '../shell/types';

/**
 * The one-time set-up of a survey screen's first start: its content area gets the window's
 * inner height less the 50 px page header as its fixed height.
 */
export function fitOnFirstStart(page: PageController, contentId: string): void {
  if (page.load) return;
  fitContent(contentId);
  page.load = true;
}
