import { app } from './state';

// Which writes wait on the device when they cannot be sent (see ./outbox.ts, which the client
// loads when it first needs it): ratings, notes and survey answers of a signed-in user.

/** The writes that wait in the outbox, each with the parameter naming what it changes. */
export const OUTBOX_SERVICES: Readonly<Record<string, { type: 'GET' | 'POST'; target: string }>> = {
  'activities/ratingupdate': { type: 'POST', target: 'activityid' },
  'activities/noteupdate': { type: 'POST', target: 'activityid' },
  'surveys/saveanswers': { type: 'GET', target: 'surveyid' },
};

/** Whether a write of this service waits in the outbox when it cannot be sent. */
export function waitsInOutbox(service: string): boolean {
  return OUTBOX_SERVICES[service] !== undefined && app.user.sessionid !== '';
}
