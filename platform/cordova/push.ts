import type { Push } from '../types';
import { globals } from './plugins';

// Firebase Cloud Messaging through @havesource/cordova-plugin-push. The native client takes
// the sender (the Firebase project number) from the google-services.json built into the APK;
// the build checks that it is the project that the push sender id setting names.

/**
 * How notifications look in the status bar: the one-colour drawable that config.xml puts into
 * the project (res/drawable/velmora_notification.xml), tinted with the launcher's blue.
 */
export const NOTIFICATION_OPTIONS = { icon: 'velmora_notification', iconColor: '#1f84fe' } as const;

export const push: Push = {
  register(_senderId, handlers) {
    const plugin = globals().PushNotification;
    if (!plugin) {
      handlers.error(new Error('push plugin not loaded'));
      return;
    }
    let client: ReturnType<typeof plugin.init>;
    try {
      client = plugin.init({ android: { ...NOTIFICATION_OPTIONS } });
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
