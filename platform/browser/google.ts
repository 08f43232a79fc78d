import type { GoogleSignIn } from '../types';

/** Google sign-in in the browser build; replaced by Google Identity Services when configured. */
export const google: GoogleSignIn = {
  signIn: async () => {
    throw new Error('Google sign-in is not available');
  },
  disconnect: async () => {},
};
