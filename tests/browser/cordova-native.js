// The native side of the Android app, for the browser tests: cordova-android's JavaScript bridge
// (window._cordovaNative and the "gap_init:" prompt of cordova.js) answered by small models of
// each plugin's Java/Kotlin code. The page runs the real cordova.js and the plugins' own www/*.js
// modules; only what lies behind cordova.exec is played here. Every call is recorded in
// window.__native.calls as { service, action, args }; answers follow the plugins' native sources,
// error answers included, with their texts as those sources write them.
// window.__nativeOptions, set by an earlier init script, chooses how the phone answers.
(() => {
  const options = window.__nativeOptions || {};
  const DATA = 'file:///data/user/0/com.velmora.companion/files/';
  const EXTERNAL = 'file:///storage/emulated/0/Android/data/com.velmora.companion/files/';
  const SECRET = 48151623;
  // org.apache.cordova.PluginResult.Status
  const OK = 1;
  const CLASS_NOT_FOUND = 2;
  const INVALID_ACTION = 7;
  const ERROR = 9;
  // org.apache.cordova.file.FileUtils error codes
  const NOT_FOUND_ERR = 1;
  const ENCODING_ERR = 5;
  const NO_MODIFICATION_ALLOWED_ERR = 6;
  const TYPE_MISMATCH_ERR = 11;
  const PATH_EXISTS_ERR = 12;

  const calls = [];
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  /** Sends a plugin result back, as NativeToJsMessageQueue does, after the call has returned. */
  function answer(callbackId, status, payload, keep = false) {
    if (!callbackId) return;
    setTimeout(
      () => window.cordova.callbackFromNative(callbackId, status === OK, status, [payload], keep),
      options.nativeDelay || 0,
    );
  }
  const success = (id, payload, keep) => answer(id, OK, payload, keep);
  const error = (id, payload, keep) => answer(id, ERROR, payload, keep);

  // --- cordova-plugin-file (FileUtils.java, LocalFilesystem.java) ----------------------------
  const roots = { files: DATA, 'files-external': EXTERNAL };
  const files = new Map();
  const dirs = new Set([DATA, EXTERNAL]);
  for (const [url, text] of Object.entries(options.files || {})) files.set(url, encoder.encode(text));
  const parentOf = (url) => url.replace(/[^/]+\/?$/, '');
  const nameOf = (url) => decodeURIComponent(url.replace(/\/$/, '').split('/').pop());

  /** The native address of a file:// address, a /__cdvfile_<fs>__/ address or a cdvfile:// one. */
  function nativeOf(url) {
    const internal =
      /\/__cdvfile_(.+?)__(\/.*)?$/.exec(url) || /^cdvfile:\/\/localhost\/([^/]+)(\/.*)?$/.exec(url);
    if (internal) {
      const root = roots[internal[1]];
      if (!root) return null;
      return root + decodeURI((internal[2] || '/').slice(1));
    }
    return url.startsWith('file:///') ? decodeURI(url) : null;
  }

  /** makeEntryForURL: the entry record the JavaScript side turns into a FileEntry/DirectoryEntry. */
  function entryOf(nativeUrl) {
    const isDirectory =
      dirs.has(nativeUrl.endsWith('/') ? nativeUrl : `${nativeUrl}/`) && !files.has(nativeUrl);
    const native = isDirectory && !nativeUrl.endsWith('/') ? `${nativeUrl}/` : nativeUrl;
    const [fsName, root] = Object.entries(roots)
      .filter(([, r]) => native.startsWith(r))
      .sort((a, b) => b[1].length - a[1].length)[0];
    const fullPath = `/${native.slice(root.length)}`;
    return {
      isFile: !isDirectory,
      isDirectory,
      name: native === root ? '' : nameOf(native),
      fullPath,
      filesystemName: fsName,
      filesystem: 1,
      nativeURL: encodeURI(native),
    };
  }

  const fileService = {
    requestAllPaths(id) {
      success(id, {
        applicationDirectory: 'file:///android_asset/',
        applicationStorageDirectory: 'file:///data/user/0/com.velmora.companion/',
        dataDirectory: DATA,
        cacheDirectory: 'file:///data/user/0/com.velmora.companion/cache/',
        externalApplicationStorageDirectory: 'file:///storage/emulated/0/Android/data/com.velmora.companion/',
        externalDataDirectory: EXTERNAL,
        externalCacheDirectory: 'file:///storage/emulated/0/Android/data/com.velmora.companion/cache/',
        externalRootDirectory: 'file:///storage/emulated/0/',
      });
    },
    requestAllFileSystems(id) {
      success(id, Object.values(roots).map(entryOf));
    },
    resolveLocalFileSystemURI(id, [url]) {
      if (options.noFileSystem) return error(id, NOT_FOUND_ERR);
      const native = nativeOf(url);
      if (native === null) return error(id, ENCODING_ERR);
      if (files.has(native) || dirs.has(native.endsWith('/') ? native : `${native}/`)) {
        return success(id, entryOf(native));
      }
      error(id, NOT_FOUND_ERR);
    },
    getFile(id, args) {
      this.getEntry(id, args, false);
    },
    getDirectory(id, args) {
      this.getEntry(id, args, true);
    },
    getEntry(id, [base, path, flags], directory) {
      // "This path has an invalid \":\" in it." -> EncodingException -> ENCODING_ERR
      if (path.includes(':')) return error(id, ENCODING_ERR);
      let dir = nativeOf(base);
      if (dir === null) return error(id, ENCODING_ERR);
      if (!dir.endsWith('/')) dir += '/';
      const target = dir + path.replace(/^\//, '');
      const asDir = `${target.replace(/\/$/, '')}/`;
      const create = Boolean(flags?.create);
      const exists = directory ? dirs.has(asDir) : files.has(target);
      const other = directory ? files.has(target.replace(/\/$/, '')) : dirs.has(asDir);
      if (create && flags?.exclusive && (exists || other)) return error(id, PATH_EXISTS_ERR);
      if (other) return error(id, create ? PATH_EXISTS_ERR : TYPE_MISMATCH_ERR);
      if (!exists && !create) return error(id, NOT_FOUND_ERR);
      // createNewFile()/mkdir() under a missing folder: IOException -> INVALID_MODIFICATION_ERR
      if (!dirs.has(parentOf(directory ? asDir : target))) return error(id, 9);
      if (!exists && directory) dirs.add(asDir);
      if (!exists && !directory) files.set(target, new Uint8Array());
      success(id, entryOf(directory ? asDir : target));
    },
    remove(id, [url]) {
      const native = nativeOf(url);
      if (options.failRemoves) return error(id, NO_MODIFICATION_ALLOWED_ERR);
      if (native !== null && files.delete(native)) return success(id);
      error(id, NO_MODIFICATION_ALLOWED_ERR);
    },
    getFileMetadata(id, [url]) {
      const native = nativeOf(url);
      const bytes = native === null ? undefined : files.get(native);
      if (!bytes) return error(id, NOT_FOUND_ERR);
      success(id, {
        size: bytes.length,
        type: 'application/octet-stream',
        name: nameOf(native),
        fullPath: entryOf(native).fullPath,
        lastModifiedDate: Date.now(),
      });
    },
    readAsText(id, [url, _encoding, start, end]) {
      const bytes = files.get(nativeOf(url));
      if (!bytes) return error(id, NOT_FOUND_ERR);
      success(id, decoder.decode(bytes.slice(start, end)));
    },
    readAsArrayBuffer(id, [url, start, end]) {
      const bytes = files.get(nativeOf(url));
      if (!bytes) return error(id, NOT_FOUND_ERR);
      success(id, bytes.slice(start, end).buffer);
    },
    write(id, [url, data, position, isBinary]) {
      const native = nativeOf(url);
      if (options.failWrites || !files.has(native)) return error(id, NO_MODIFICATION_ALLOWED_ERR);
      // The bridge sends bytes as Base64; writing at an offset cuts the file there and appends.
      const bytes = isBinary ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : encoder.encode(data);
      const kept = files.get(native).slice(0, position);
      const next = new Uint8Array(kept.length + bytes.length);
      next.set(kept);
      next.set(bytes, kept.length);
      files.set(native, next);
      success(id, bytes.length);
    },
  };

  // --- cordova-plugin-file-transfer (FileTransfer.java) --------------------------------------
  const transferService = {
    download(id, [source, target]) {
      const native = nativeOf(target);
      const body = options.downloads?.[source];
      if (body === undefined) {
        return error(id, { code: 1, source, target, http_status: 404, body: null, exception: null });
      }
      if (native === null || !dirs.has(parentOf(native))) {
        return error(id, { code: 1, source, target, http_status: 200, body: null, exception: 'ENOENT' });
      }
      const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
      success(id, { lengthComputable: true, loaded: bytes.length, total: bytes.length }, true);
      files.set(native, bytes);
      success(id, entryOf(native));
    },
  };

  // --- @havesource/cordova-plugin-push (PushPlugin.kt, PushHandlerActivity.kt) --------------
  let pushCallback;
  // PushPlugin.gCachedExtras: bundles of tapped notifications that came before the page's init.
  const cachedExtras = [];
  /** PushPlugin.sendExtras' convertBundleToJson: a few keys on top, the rest as additionalData. */
  function bundleJson(bundle) {
    const top = new Set(['title', 'message', 'count', 'sound', 'image']);
    const json = {};
    const additionalData = {};
    for (const [key, value] of Object.entries(bundle)) {
      if (top.has(key)) json[key] = value;
      else if (['coldstart', 'foreground', 'dismissed'].includes(key)) additionalData[key] = value === true;
      else if (typeof value === 'string') additionalData[key] = value;
    }
    json.additionalData = additionalData;
    return json;
  }
  /**
   * PushHandlerActivity.onCreate for a tap on a notification that FCMService drew (a message
   * that came while the app was not in the foreground): the bundle gets foreground false and
   * coldstart = !PushPlugin.isActive, and goes to the page at once when the plugin is active,
   * else it waits in gCachedExtras for init; then the main activity is (re)started.
   */
  function pushHandlerActivity(data, active) {
    const bundle = { ...data, foreground: false, coldstart: !active, dismissed: false };
    if (active && pushCallback) success(pushCallback, bundleJson(bundle), true);
    else cachedExtras.push(bundle);
  }
  // A tap that started the app: the activity ran before the page existed.
  if (options.tappedNotification) pushHandlerActivity(options.tappedNotification, false);
  const pushService = {
    init(id) {
      pushCallback = id;
      // Android 13+ with notifications refused: checkForPostNotificationsPermission() returns
      // false and init never answers at all.
      if (options.notifications === 'refused') return;
      if (options.pushToken)
        success(id, { registrationId: options.pushToken, registrationType: 'FCM' }, true);
      for (const bundle of cachedExtras.splice(0)) success(id, bundleJson(bundle), true);
    },
  };

  // --- cordova-plugin-googleplus (GooglePlus.java) -------------------------------------------
  let signedIn = false;
  const googleService = {
    login(id) {
      const google = options.google || { error: 12501 };
      if ('error' in google) return error(id, google.error);
      signedIn = true;
      success(id, { serverAuthCode: '', userId: '1', familyName: '', givenName: '', ...google.result });
    },
    disconnect(id) {
      if (!signedIn) return error(id, 'Please use login or trySilentLogin before disconnecting');
      const how = options.googleDisconnect || 'ok';
      if (how === 'silent') return; // blockingConnect() failed: no answer ever comes
      if (how === 'fail') return error(id, 8); // status.getStatusCode(): INTERNAL_ERROR
      success(id, 'Disconnected user');
    },
  };

  // --- cordova-plugin-secure-storage-echo (SecureStorage.java) -------------------------------
  const secrets = new Map(
    Object.entries(options.secrets || {}).map(([k, v]) => [k, { value: v, readable: true }]),
  );
  // A key store that lost its keys (data restored on another phone): the stored values remain
  // but no longer decrypt; init makes new keys and succeeds.
  if (options.keyStore === 'lost') for (const secret of secrets.values()) secret.readable = false;
  const secureService = {
    init(id) {
      if (options.keyStore === 'insecure') return error(id, 'Device is not secure');
      success(id);
    },
    get(id, [, key]) {
      const secret = secrets.get(key);
      if (!secret) return error(id, `Key [${key}] not found.`);
      // "Decrypt failed": callbackContext.error(e.getMessage()), a message that may be null.
      if (!secret.readable) return error(id, null);
      success(id, secret.value);
    },
    set(id, [, key, value]) {
      secrets.set(key, { value, readable: true });
      success(id, key);
    },
  };

  // --- cordova-plugin-customurlscheme (LaunchMyApp.java) -------------------------------------
  let lastIntent = null;
  const launchService = {
    checkIntent(id) {
      if (options.launchUrl) {
        lastIntent = options.launchUrl;
        return success(id, options.launchUrl);
      }
      error(
        id,
        'App was not started via the launchmyapp URL scheme. Ignoring this errorcallback is the best approach.',
      );
    },
    clearIntent() {},
    getLastIntent(id) {
      if (lastIntent !== null) return success(id, lastIntent);
      error(id, 'No intent received so far.');
    },
  };

  // --- the remaining plugins and cordova-android's own ---------------------------------------
  let messageChannel;
  // --- cordova-plugin-local-notification (LocalNotification.java) ----------------------------
  // Notifications waiting for their time, by id, with the options the plugin keeps for each.
  // Events for the page go out as fireEvent calls, held back until the page's "ready" as
  // sendJavascript holds them before deviceready().
  const notices = new Map();
  let noticesReady = false;
  const noticeEvents = [];
  const noticesEnabled = () => options.notifications !== 'refused';
  function noticeEvent(event, notice) {
    const send = () => {
      const data = { event, foreground: true, queued: false };
      if (notice) data.notification = notice.id;
      const local = window.cordova.plugins.notification.local;
      if (notice) local.fireEvent(event, JSON.parse(JSON.stringify(notice)), data);
      else local.fireEvent(event, data);
    };
    if (noticesReady) setTimeout(send, options.nativeDelay || 0);
    else noticeEvents.push(send);
  }
  // A tap that started the app waits for the page like any other event.
  if (options.launchNotice) noticeEvent('click', options.launchNotice);
  const localNotificationService = {
    // launch(): answers only when a tap started the app before deviceready (not modelled).
    launch() {},
    ready() {
      noticesReady = true;
      for (const send of noticeEvents.splice(0)) setTimeout(send, 0);
    },
    hasPermission(id) {
      success(id, noticesEnabled());
    },
    // Android 13+: the POST_NOTIFICATIONS request answers the user's choice.
    requestPermission(id) {
      success(id, noticesEnabled());
    },
    schedule(id, list) {
      for (const notice of list) {
        notices.set(notice.id, notice);
        noticeEvent('add', notice);
      }
      success(id, noticesEnabled());
    },
    cancel(id, ids) {
      for (const n of ids) {
        const notice = notices.get(n);
        notices.delete(n);
        if (notice) noticeEvent('cancel', notice);
      }
      success(id);
    },
    ids(id, [type]) {
      // 0 every one, 1 scheduled, 2 triggered (none are shown in this model).
      success(id, type === 2 ? [] : [...notices.keys()]);
    },
  };

  const services = {
    CoreAndroid: {
      messageChannel(id) {
        messageChannel = id;
      },
      show() {},
      overrideBackbutton() {},
      overrideButton() {},
      exitApp() {},
    },
    SystemBarPlugin: { setStatusBarBackgroundColor() {}, setStatusBarVisible() {} },
    Device: {
      getDeviceInfo(id) {
        success(id, {
          uuid: '3f2a9c1e5b7d4e60',
          version: options.androidVersion || '14',
          platform: options.platform || 'Android',
          model: 'Pixel 8',
          manufacturer: 'Google',
          isVirtual: false,
          serial: 'unknown',
          sdkVersion: '34',
        });
      },
    },
    File: fileService,
    FileTransfer: transferService,
    PushNotification: pushService,
    GooglePlus: googleService,
    SecureStorage: secureService,
    LaunchMyApp: launchService,
    AppAvailability: {
      checkAvailability(id, [packageId]) {
        if ((options.installed || []).includes(packageId)) success(id);
        else error(id, '');
      },
    },
    InAppBrowser: {
      open(id, [url, target]) {
        // "_system" hands the address to Android and answers nothing more; "_blank" reports
        // the loading of its own view.
        if (target === '_blank') success(id, { type: 'loadstop', url }, true);
      },
      close() {},
    },
    HeaderColor: {
      // execute() sets the colour and returns false: PluginManager answers INVALID_ACTION.
      tint(id) {
        answer(id, INVALID_ACTION, 'Invalid action');
      },
    },
    Camera: {
      takePicture(id) {
        if (options.picture) success(id, options.picture);
        else error(id, options.pictureError || 'No Image Selected');
      },
    },
    LocalNotification: localNotificationService,
    // cordova-plugin-x-socialsharing (SocialSharing.java): the chooser's result, once the user
    // has picked an app (or closed it: completed false).
    SocialSharing: {
      shareWithOptions(id) {
        success(id, options.shareResult || { completed: true, app: 'com.whatsapp' });
      },
    },
  };

  // ExposedJsApi.java, as addJavascriptInterface puts it on the page.
  window._cordovaNative = {
    exec(secret, service, action, callbackId, argsJson) {
      if (secret !== SECRET) throw new Error('bridge secret');
      const args = JSON.parse(argsJson);
      calls.push({ service, action, args, at: performance.now() });
      const plugin = services[service];
      if (!plugin) {
        answer(callbackId, CLASS_NOT_FOUND, 'Class not found');
        return '';
      }
      const run = plugin[action];
      if (typeof run !== 'function') {
        answer(callbackId, INVALID_ACTION, 'Invalid action');
        return '';
      }
      run.call(plugin, callbackId, args);
      return '';
    },
    setNativeToJsBridgeMode() {},
    retrieveJsMessages() {
      return '';
    },
  };
  const prompt = window.prompt.bind(window);
  window.prompt = (message, value) =>
    typeof value === 'string' && value.startsWith('gap_init:') ? String(SECRET) : prompt(message, value);

  window.__native = {
    calls,
    dataDirectory: DATA,
    externalDirectory: EXTERNAL,
    files,
    dirs,
    secrets,
    text: (url) => (files.has(url) ? decoder.decode(files.get(url)) : undefined),
    /** The hardware back key, as CoreAndroid's message channel reports it. */
    back: () => success(messageChannel, { action: 'backbutton' }, true),
    /** The activity goes to the background and comes back, as CoreAndroid reports it. */
    pause: () => success(messageChannel, { action: 'pause' }, true),
    resume: () => success(messageChannel, { action: 'resume' }, true),
    /** A push event: a registration or a message, as PushPlugin.sendEvent sends it. */
    push: (data) => success(pushCallback, data, true),
    pushError: (message) => error(pushCallback, message, true),
    /** A tap on a notification while the app waits in the background (the plugin is active). */
    tapNotification: (data) => pushHandlerActivity(data, true),
    /** The notifications waiting for their time, by id. */
    notices,
    /** The user taps a notification (ClickReceiver): a "click" event with its options. */
    tapNotice: (n) => noticeEvent('click', notices.get(n)),
    /** LaunchMyApp.onNewIntent: a link that reaches the running app. */
    newIntent: (url) =>
      setTimeout(() => {
        // webView.loadUrl("javascript:handleOpenURL('...')"): a missing handler throws in the page.
        window.handleOpenURL(url);
      }, 0),
  };
})();
