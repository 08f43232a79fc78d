// Fakes of the JavaScript globals that cordova.js and the app's Cordova plugins define, run
// in the page before the app's script (see cordova-fakes.ts). They act like the plugins on a
// phone, keep files in memory and record every call in window.__cordovaFake.calls.
// window.__cordovaFakeOptions, set by an earlier init script, chooses how they answer.
(() => {
  // The fakes read this object when they answer, so changing a field of
  // window.__cordovaFakeOptions later takes effect. If it was not set beforehand, the fallback
  // object can't be reached from window.
  const options = window.__cordovaFakeOptions || {};
  const DATA = 'file:///data/user/0/com.velmora.companion/files/';
  const EXTERNAL = 'file:///storage/emulated/0/Android/data/com.velmora.companion/files/';
  const calls = [];
  const record = (what, ...args) => calls.push({ what, args });
  // Puts a plugin's answer behind setTimeout, so the callback runs after the calling code has
  // returned even when pluginDelay is 0.
  const later = (fn) => setTimeout(fn, options.pluginDelay || 0);
  const encoder = new TextEncoder();

  // --- cordova-plugin-file -------------------------------------------------------------
  const files = new Map();
  // Keys here end in a slash and keys in files do not; the lookups below rely on that. Files
  // seeded from options don't add their folder here.
  const dirs = new Set([DATA, EXTERNAL]);
  for (const [url, text] of Object.entries(options.files || {})) files.set(url, encoder.encode(text));
  // Drops one trailing slash before taking the last segment, so DATA gives "files" instead of an
  // empty name.
  const nameOf = (url) => url.replace(/\/$/, '').split('/').pop();

  function fileEntry(url) {
    return {
      isFile: true,
      isDirectory: false,
      name: nameOf(url),
      nativeURL: url,
      createWriter(ok) {
        const writer = {
          onwriteend: null,
          onerror: null,
          error: null,
          // Replaces the whole content, with no write position. Handlers are looked up once the
          // blob has been read, so they may be attached after write() is called. A failed write
          // calls onerror alone.
          write(blob) {
            blob.arrayBuffer().then((buffer) => {
              if (options.failWrites) {
                writer.error = { code: 9 };
                writer.onerror?.();
                return;
              }
              files.set(url, new Uint8Array(buffer));
              writer.onwriteend?.();
            });
          },
        };
        later(() => ok(writer));
      },
      // An empty file still succeeds, because a Uint8Array of length 0 is truthy; only a missing
      // key gives code 1.
      file(ok, fail) {
        later(() => {
          const bytes = files.get(url);
          if (bytes) ok(new File([bytes], nameOf(url)));
          else fail({ code: 1 });
        });
      },
      // Map.delete tells whether the key was there, so removing the same file twice fails the
      // second time with code 1.
      remove(ok, fail) {
        later(() => {
          if (options.failRemoves) fail({ code: 9 });
          else if (files.delete(url)) ok();
          else fail({ code: 1 });
        });
      },
    };
  }

  function dirEntry(url) {
    return {
      isFile: false,
      isDirectory: true,
      name: nameOf(url),
      nativeURL: url,
      // The order of checks decides the code: a folder of that name gives 11, an existing file
      // with create and exclusive gives 12, a missing one without create gives 1. With create
      // alone, an existing file keeps its bytes.
      getFile(path, flags, ok, fail) {
        later(() => {
          const full = url + path;
          if (dirs.has(`${full}/`)) return fail({ code: 11 });
          const exists = files.has(full);
          if (exists && flags?.create && flags.exclusive) return fail({ code: 12 });
          if (!exists && !flags?.create) return fail({ code: 1 });
          if (!exists) files.set(full, new Uint8Array());
          // Reached after the checks, so refused lookups leave no record.
          record('file.get', full, flags || {});
          ok(fileEntry(full));
        });
      },
      // Creating a folder that exists just returns it. The parent is taken from the URL and not
      // looked up in dirs.
      getDirectory(path, flags, ok, fail) {
        later(() => {
          const full = `${url + path}/`;
          if (files.has(url + path)) return fail({ code: 11 });
          if (!dirs.has(full) && !flags?.create) return fail({ code: 1 });
          dirs.add(full);
          ok(dirEntry(full));
        });
      },
    };
  }

  // Folders are tried first with a slash added, so ".../files" and ".../files/" both find the
  // folder; a file must match its key exactly.
  window.resolveLocalFileSystemURL = (url, ok, fail) => {
    later(() => {
      if (options.noFileSystem) return fail({ code: 2 });
      const dir = url.endsWith('/') ? url : `${url}/`;
      if (dirs.has(dir)) ok(dirEntry(dir));
      else if (files.has(url)) ok(fileEntry(url));
      else fail({ code: 1 });
    });
  };
  window.FileError = { NOT_FOUND_ERR: 1, SECURITY_ERR: 2, PATH_EXISTS_ERR: 12 };

  // --- cordova-plugin-file-transfer ----------------------------------------------------
  window.FileTransfer = function FileTransfer() {};
  // The source is looked up before the folder, so an unknown address answers 404 even if the
  // folder is missing too. Only the last segment of the target is decoded:
  // "Programa%20general.pdf" is stored as "Programa general.pdf". Bodies are base64, turned back
  // into one byte per character.
  window.FileTransfer.prototype.download = (source, target, ok, fail) => {
    record('transfer.download', source, target);
    later(() => {
      const body = options.downloads?.[source];
      const cut = target.lastIndexOf('/') + 1;
      const dir = target.slice(0, cut);
      if (body === undefined) return fail({ code: 3, http_status: 404 });
      if (!dirs.has(dir)) return fail({ code: 1 });
      const url = dir + decodeURIComponent(target.slice(cut));
      files.set(
        url,
        Uint8Array.from(atob(body), (c) => c.charCodeAt(0)),
      );
      ok(fileEntry(url));
    });
  };

  // --- @havesource/cordova-plugin-push -------------------------------------------------
  const pushHandlers = { registration: [], notification: [], error: [] };
  // Handlers are kept outside the returned object, so those added through several init calls all
  // hear the same event. Names other than the three lists above are ignored.
  window.PushNotification = {
    init(init) {
      record('push.init', init);
      return {
        on(event, handler) {
          pushHandlers[event]?.push(handler);
        },
      };
    },
  };

  // --- secure storage, header colour, permissions, in-app browser ----------------------
  const secrets = new Map();
  // Instances share one secrets map whatever their service name, so a value set through one can be
  // read through another.
  function SecureStorage(ok, fail, service) {
    record('secure.init', service);
    later(() => (options.deviceInsecure ? fail(new Error('Device is not secure')) : ok()));
  }
  SecureStorage.prototype.get = (ok, fail, key) => {
    record('secure.get', key);
    later(() => (secrets.has(key) ? ok(secrets.get(key)) : fail(new Error(`Key [${key}] not found.`))));
  };
  // The value is stored before the delayed answer, so a get made right after finds it. Only the
  // key is recorded.
  SecureStorage.prototype.set = (ok, _fail, key, value) => {
    record('secure.set', key);
    secrets.set(key, value);
    later(ok);
  };

  window.cordova = {
    platformId: 'android',
    version: '15.1.0',
    file: { dataDirectory: DATA, externalDataDirectory: EXTERNAL },
    InAppBrowser: {
      open(url, target, features) {
        record('browser.open', url, target, features);
        return {};
      },
    },
    plugins: {
      SecureStorage,
      headerColor: {
        tint(color, ok) {
          record('headerColor.tint', color);
          if (ok) later(ok);
        },
      },
      permissions: {
        READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
        // "error" calls fail, "refused" succeeds with hasPermission false, and any other setting,
        // including none, grants the permission.
        requestPermission(permission, ok, fail) {
          record('permissions.request', permission);
          later(() => {
            if (options.permission === 'error') fail('request failed');
            else ok({ hasPermission: options.permission !== 'refused' });
          });
        },
      },
    },
  };

  // --- device, Google sign-in, app availability, launch link, status bar, camera -------
  window.device = { platform: options.platform || 'Android', version: options.androidVersion || '12' };
  window.plugins = {
    googleplus: {
      // The presence of the error key decides the outcome, not its value; without a google option
      // the sign-in fails with 12501.
      login(loginOptions, ok, fail) {
        record('google.login', loginOptions);
        later(() => {
          const google = options.google || { error: 12501 };
          if ('error' in google) fail(google.error);
          else ok(google.result);
        });
      },
      disconnect(ok) {
        record('google.disconnect');
        later(ok);
      },
    },
    launchmyapp: {
      getLastIntent(ok, fail) {
        record('launch.getLastIntent');
        later(() => (options.launchUrl ? ok(options.launchUrl) : fail('No intent received so far.')));
      },
    },
  };
  window.appAvailability = {
    check(packageId, ok, fail) {
      record('appAvailability.check', packageId);
      later(() => ((options.installed || []).includes(packageId) ? ok(true) : fail(false)));
    },
  };
  // Browsers already have a window.statusbar of their own, so the property is redefined as a
  // whole; configurable lets it be redefined again.
  Object.defineProperty(window, 'statusbar', {
    configurable: true,
    value: {
      setBackgroundColor(color) {
        record('statusbar.setBackgroundColor', color);
      },
    },
  });
  window.Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0 },
  };
  navigator.camera = {
    getPicture(ok, fail, pictureOptions) {
      record('camera.getPicture', pictureOptions);
      later(() =>
        options.picture ? ok(options.picture) : fail(options.pictureError || 'No Image Selected'),
      );
    },
  };
  navigator.app = {
    // Records the call and leaves the page open, so a test can go on looking at it.
    exitApp() {
      record('app.exitApp');
    },
  };

  // --- cordova.js events ---------------------------------------------------------------
  // "deviceready" is sticky like Cordova's: a handler added after it fired still runs.
  let ready = false;
  // Bound to document because the native method throws when called without it; also kept so that
  // the code below can bypass the recording wrapper.
  const add = document.addEventListener.bind(document);
  document.addEventListener = (type, handler, capture) => {
    if (type === 'deviceready') record('listen.deviceready');
    if (type === 'backbutton') record('listen.backbutton');
    if (type === 'deviceready' && ready) {
      setTimeout(() => handler(new Event('deviceready')), 0);
      return;
    }
    add(type, handler, capture);
  };
  add('DOMContentLoaded', () =>
    setTimeout(() => {
      // Set before the event goes out: a listener added by a running handler is not reached by
      // this dispatch, and gets its own call through the branch above.
      ready = true;
      document.dispatchEvent(new Event('deviceready'));
    }, options.readyDelay || 0),
  );

  // These are the live collections, not copies, so a test can both inspect them and change what
  // the plugins will find.
  window.__cordovaFake = {
    calls,
    dataDirectory: DATA,
    externalDirectory: EXTERNAL,
    files,
    dirs,
    secrets,
    // Undefined means there is no such file, while an empty file gives an empty string.
    text: (url) => (files.has(url) ? new TextDecoder().decode(files.get(url)) : undefined),
    back: () => document.dispatchEvent(new Event('backbutton')),
    // Runs the handlers at once, without the plugin delay. The event must be one of the three
    // names in pushHandlers; another name throws.
    emitPush(event, data) {
      for (const handler of pushHandlers[event]) handler(data);
    },
  };
})();
