import type { GoogleSignIn } from '../types';
import { errorText, globals } from './plugins';

// Google sign-in through cordova-plugin-googleplus. The web client id makes the sign-in
// return an identity token, which the service checks; a sign-in that returns none (no client
// id in the build, say) has nothing to log in with and counts as failed.

export const google: GoogleSignIn = {
  signIn: ({ scope, webClientId }) =>
    new Promise((resolve, reject) => {
      const plugin = globals().plugins?.googleplus;
      if (!plugin) {
        reject(new Error('Google sign-in plugin not loaded'));
        return;
      }
      plugin.login(
        { scopes: scope, webClientId, offline: false },
        (result) => {
          if (!result?.email || !result.idToken) {
            reject(new Error('Google sign-in gave no identity token'));
            return;
          }
          resolve({
            email: result.email,
            idToken: result.idToken,
            displayName: result.displayName ?? '',
            imageUrl: result.imageUrl ?? '',
          });
        },
        // The plugin fails with a status code (12501 when the user cancels) or a text.
        (error) => reject(new Error(errorText(error))),
      );
    }),
  disconnect: () =>
    new Promise((resolve, reject) => {
      const plugin = globals().plugins?.googleplus;
      if (!plugin) {
        resolve();
        return;
      }
      plugin.disconnect(
        () => resolve(),
        (error) => reject(new Error(errorText(error))),
      );
    }),
};
