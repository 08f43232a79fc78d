import { onStatus, SESSION_REQUEST } from '../shell/status';
import type { Params } from '../shell/types';
import { callWS } from '../shell/webservice';

/**
 * A survey request, sent by GET for the user: status 200 hands the answer to `ok`; 401 ends the
 * session; any other status only goes to the console ("ERROR NRO " and the status).
 */
export function surveyRequest(
  service: string,
  params: Params,
  ok: (answer: unknown) => void,
  unreached?: () => void,
): void {
  callWS(
    'GET',
    service,
    params,
    onStatus(unreached ? { 200: ok, 0: unreached } : { 200: ok }, SESSION_REQUEST),
  );
}
