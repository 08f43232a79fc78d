#!/usr/bin/env bash
# Builds the Android app. The page is built into build/cordova/www (not dist/, which the
# browser build and its tests use), then Cordova lays out or compiles the Android project
# inside build/cordova/. See docs/android.md.
#
#   scripts/cordova-build.sh prepare           Android project only; needs no Android SDK
#   scripts/cordova-build.sh apk [ARGS...]     the APK; ARGS go to `cordova build android`
#                                              (for example --release --buildConfig=FILE)
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"

mode="${1:-prepare}"
[ $# -gt 0 ] && shift
case "$mode" in
  prepare) npx tsx scripts/cordova-stage.ts project ;;
  apk) npx tsx scripts/cordova-stage.ts project --apk ;;
  *)
    echo "usage: $0 prepare | apk [cordova build arguments]" >&2
    exit 2
    ;;
esac

# A release APK's page writes nothing to the system log (the web view copies console lines there).
for arg in "$@"; do
  if [ "$arg" = "--release" ]; then export VELMORA_RELEASE_BUILD=1; fi
done
npx vite build --outDir "$root/build/cordova/www" --emptyOutDir --logLevel warn
npx tsx scripts/cordova-stage.ts page

cd build/cordova
cordova="$root/node_modules/.bin/cordova"
export CI="${CI:-true}" # no questions from the cordova command
"$cordova" prepare android
if [ "$mode" = apk ]; then
  "$cordova" build android "$@"
  echo "APK files:"
  find platforms/android/app/build/outputs -name '*.apk' -o -name '*.aab' | sed "s|^|  build/cordova/|"
fi
