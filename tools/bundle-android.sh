#!/usr/bin/env bash
# Builds the release Android JavaScript bundle and compiles it to Hermes
# bytecode, as the Android release build does, then checks that no module is
# in the bundle twice. Usage: bundle-android.sh [entry] [out-dir]
set -euo pipefail
cd "$(dirname "$0")/.."
entry=${1:-index.js}
out=${2:-build/android-bundle}
mkdir -p "$out"
npx react-native bundle --platform android --dev false --minify true \
  --entry-file "$entry" --bundle-output "$out/index.android.bundle" \
  --sourcemap-output "$out/index.android.bundle.map" \
  --assets-dest "$out/res" --reset-cache
node tools/bundle/moduleCheck.js "$out/index.android.bundle.map"
case "$(uname -s)" in
  Darwin) hermesc=node_modules/hermes-compiler/hermesc/osx-bin/hermesc ;;
  *) hermesc=node_modules/hermes-compiler/hermesc/linux64-bin/hermesc ;;
esac
"$hermesc" -emit-binary -O -max-diagnostic-width=80 -w \
  -out "$out/index.android.bundle.hbc" "$out/index.android.bundle"
ls -l "$out/index.android.bundle" "$out/index.android.bundle.hbc"
