import type { Pictures } from '../types';
import { cordovaNavigator, errorText, globals } from './plugins';

// The profile picture comes from the system's picker through cordova-plugin-camera, as JPEG
// data the page can draw (no file address of the phone reaches the page). The system picker
// hands over the chosen picture by itself: no storage permission is needed on any release.

/** What the camera plugin answers when the user leaves the picker without a picture. */
const CANCELLED = /no image selected/i;
/** The picture is drawn into a small circle: no need to carry a full camera photo around. */
const MAX_SIDE = 800;

export const pictures: Pictures = {
  pick: (max) =>
    new Promise((resolve, reject) => {
      const camera = cordovaNavigator().camera;
      const constants = globals().Camera;
      if (max < 1) {
        resolve([]);
        return;
      }
      if (!camera || !constants) {
        reject(new Error('picture picker plugin not loaded'));
        return;
      }
      // The system picker gives one picture, which is all the app ever asks for.
      camera.getPicture(
        (data) => resolve([`data:image/jpeg;base64,${data}`]),
        (error) => {
          const text = errorText(error);
          if (CANCELLED.test(text)) resolve([]);
          else reject(new Error(text));
        },
        {
          quality: 85,
          destinationType: constants.DestinationType.DATA_URL,
          sourceType: constants.PictureSourceType.PHOTOLIBRARY,
          encodingType: constants.EncodingType.JPEG,
          mediaType: constants.MediaType.PICTURE,
          targetWidth: MAX_SIDE,
          targetHeight: MAX_SIDE,
          correctOrientation: true,
        },
      );
    }),
};
