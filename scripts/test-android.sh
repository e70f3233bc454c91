#!/usr/bin/env bash
# npm run test:android: there is no Android SDK here, so the tracker's Android layer
# (android/app/src/main/java/com/pelorin/zorvi/tracking) is compiled against the stand-in
# signatures in android/app/stubs, taken from each API's reference, together with the real
# tracker core: a call that does not exist or does not fit fails here, not first on a phone.
# Its logic lives in the core, which npm run test:tracker tests.
set -euo pipefail
cd "$(dirname "$0")/.."

KOTLIN=node_modules/kotlin-compiler
APP=android/app
CORE=android/tracker-core/src

if ! command -v java >/dev/null 2>&1; then
  echo "No JDK on PATH: install one (apt-get install default-jdk-headless)." >&2
  exit 1
fi

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

bash "$KOTLIN/bin/kotlinc-jvm" -nowarn -jvm-target 17 \
  "$APP/stubs" "$CORE/main/kotlin" "$APP/src/main/java/com/pelorin/zorvi/tracking" \
  -d "$OUT/classes" 2>&1 |
  grep -v '^warning: unable to find kotlin-stdlib.jar' || true
if [ ! -f "$OUT/classes/com/pelorin/zorvi/tracking/LocationService.class" ]; then
  echo "the tracker's Android layer did not compile" >&2
  exit 1
fi
echo "the tracker's Android layer compiles against the documented signatures"
