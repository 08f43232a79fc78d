#!/usr/bin/env bash
# Cordova's after_prepare hook (config.xml): Cordova runs it with the project folder
# (build/cordova) as its argument after every prepare, `cordova build` included.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
exec "$root/node_modules/.bin/tsx" "$root/scripts/android-manifest.ts" "$1"
