import type { Received, VersionAnswer } from '../contract/answers';
import { platform } from '../platform';
import { API_VERSION } from './settings';
import { app } from './state';
import type { Handler, Params } from './types';

/** name=value pairs joined by "&", each side encoded as a URI component. */
export function buildQuery(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The id of the next wait overlay: "w" and the number of overlays present now. */
export function overlayId(): string {
  return `w${document.querySelectorAll('.waitScreen').length}`;
}

/**
 * What the handler receives for a body. An empty body is an empty record. A body that is not
 * JSON (a proxy's error page, a cut connection) carries no usable answer: the handler gets an
 * empty record and status 0, as when no service answered, so nothing is drawn from it.
 */
export function parseAnswer(body: string, status: number): { answer: unknown; status: number } {
  if (body === '') return { answer: {}, status };
  try {
    return { answer: JSON.parse(body), status };
  } catch {
    console.log(`RESPUESTA NO VÁLIDA${status}`, body.slice(0, 200));
    return { answer: {}, status: 0 };
  }
}

/** The one way the app talks to the service: behind a wait overlay, answer and status to the handler. */
export function callWS(type: 'GET' | 'POST', service: string, params: Params, response: Handler): void {
  const id = overlayId();
  app.utils.wait.on(id);
  const address = app.defurl + service;
  const request =
    type === 'GET'
      ? platform.http.get(`${address}.php?${buildQuery(params)}`)
      : platform.http.postMultipart(
          `${address}.php`,
          Object.entries(params).map(([name, value]) => [name, String(value)] as const),
        );
  request
    .catch(() => ({ status: 0, body: '' }))
    .then(({ status, body }) => {
      const parsed = parseAnswer(body, status);
      try {
        response(parsed.answer, parsed.status);
      } catch (error) {
        // A handler that fails must not leave the screen blocked behind its overlay.
        console.error(`ERROR EN ${service}`, error);
      } finally {
        app.utils.wait.off(id);
      }
    });
}

/** Asks the service for its API version and warns when it is not the one this app speaks. */
export function version(): void {
  callWS('GET', 'app/version', {}, (answer, status) => {
    if (status === 200) {
      const numeric = (answer as Received<VersionAnswer> | null)?.api?.version?.numeric;
      if (numeric !== API_VERSION) app.utils.popup.open('validVersion');
      console.log(`CORRECTO${status}`, answer);
    } else if (status === 500) {
      console.log(`ERROR INTERNO${status}`, answer);
    } else {
      console.log(`DESCONOCIDO${status}`, answer);
    }
  });
}
