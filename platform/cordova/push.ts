import type { Push } from '../types';
import { globals } from './plugins';

// Firebase Cloud Messaging through @havesource/cordova-plugin-push. The native client takes
// the sender (the Firebase project number) from the google-services.json built into the APK;
// the build checks that it is the project that the push sender id setting names.

export const push: Push = {
  register(_senderId, handlers) {
    const plugin = globals().PushNotification;
    if (!plugin) {
      handlers.error(new Error('push plugin not loaded'));
      return;
    }
    let client: ReturnType<typeof plugin.init>;
    try {
      client = plugin.init({ android: {} });
    } catch (error) {
      handlers.error(error);
      return;
    }
    client.on('registration', (data) => {
      if (typeof data.registrationId === 'string' && data.registrationId !== '') {
        handlers.registration(data.registrationId);
      }
    });
    client.on('notification', (data) => {
      handlers.notification({
        message: typeof data.message === 'string' ? data.message : undefined,
        foreground: data.additionalData?.foreground === true,
      });
    });
    client.on('error', (error) => handlers.error(error));
  },
};
