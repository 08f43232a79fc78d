import { isHttpsOrLocal, settings } from '../../shell/settings';
import type { GoogleAccount, GoogleSignIn } from '../types';

// Google sign-in in the browser build: Google Identity Services, loaded from its script address
// only when a web client id is configured. The One Tap prompt hands back an ID token; its
// claims give the e-mail, the name and the picture (the service verifies the token itself).
// Without a client id, when the script cannot load, or when the user closes the prompt, the
// sign-in fails with an error text.

interface PromptNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface IdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
  disableAutoSelect(): void;
}

/** A prompt left open this long is given up, so the app is never blocked for good. */
const SIGN_IN_LIMIT_MS = 120_000;

function identityApi(): IdentityApi | undefined {
  const g = (window as unknown as { google?: { accounts?: { id?: IdentityApi } } }).google;
  return g?.accounts?.id;
}

/** Only a script from an HTTPS address (or this machine, for development) is ever loaded. */
function trustedScript(url: string): boolean {
  try {
    return isHttpsOrLocal(new URL(url));
  } catch {
    return false;
  }
}

let loading: Promise<IdentityApi> | undefined;

function loadIdentityApi(): Promise<IdentityApi> {
  const ready = identityApi();
  if (ready) return Promise.resolve(ready);
  if (!loading) {
    loading = new Promise<IdentityApi>((resolve, reject) => {
      const url = settings.googleIdentityScriptUrl;
      if (!trustedScript(url)) {
        reject(new Error('Google sign-in script address is not HTTPS'));
        return;
      }
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      script.onload = () => {
        const api = identityApi();
        if (api) resolve(api);
        else reject(new Error('Google sign-in did not load'));
      };
      script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
      document.head.append(script);
    });
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

/** The claims of an ID token (its middle part, Base64url JSON in UTF-8). */
export function tokenClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (claims === null || typeof claims !== 'object') throw new Error('ID token without claims');
  return claims as Record<string, unknown>;
}

function accountOf(token: string): GoogleAccount {
  const claims = tokenClaims(token);
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    email: str(claims.email),
    idToken: token,
    displayName: str(claims.name),
    imageUrl: str(claims.picture),
  };
}

function refusal(n: PromptNotification): string | undefined {
  if (n.isNotDisplayed?.()) return `not displayed: ${n.getNotDisplayedReason?.() ?? ''}`;
  if (n.isSkippedMoment?.()) return `skipped: ${n.getSkippedReason?.() ?? ''}`;
  if (n.isDismissedMoment?.()) {
    const reason = n.getDismissedReason?.() ?? '';
    if (reason !== 'credential_returned') return `dismissed: ${reason}`;
  }
  return undefined;
}

export const google: GoogleSignIn = {
  async signIn({ webClientId }) {
    if (webClientId === '') throw new Error('Google sign-in is not configured');
    const api = await loadIdentityApi();
    return new Promise<GoogleAccount>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        outcome();
      };
      const limit = setTimeout(
        () => finish(() => reject(new Error('Google sign-in timed out'))),
        SIGN_IN_LIMIT_MS,
      );
      api.initialize({
        client_id: webClientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        callback: (response) => {
          const token = response.credential ?? '';
          finish(() => {
            try {
              resolve(accountOf(token));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      });
      api.prompt((notification) => {
        const reason = refusal(notification);
        if (reason !== undefined) finish(() => reject(new Error(`Google sign-in ${reason}`)));
      });
    });
  },
  async disconnect() {
    // The next sign-in asks for the account again instead of picking the last one.
    identityApi()?.disableAutoSelect();
  },
};
