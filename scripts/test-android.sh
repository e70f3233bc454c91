#!/usr/bin/env bash
# npm run test:android: there is no Android SDK here, so the tracker's Android layer
# (android/app/src/main/java/com/pelorin/zorvi/tracking) is compiled against the stand-in
# signatures in android/app/stubs, taken from each API's reference, together with the real
# tracker core; a call that does not exist or does not fit fails here, not first on a phone.
# Then the layer's plain-Kotlin logic runs its tests (android/app/jvmtest) with the core's
# runner and kotlin-test: a JDK is all the machine needs.
set -euo pipefail
cd "$(dirname "$0")/.."

KOTLIN=node_modules/kotlin-compiler
TEST_JAR=$KOTLIN/lib/kotlin-test.jar
APP=android/app
CORE=android/tracker-core/src
RUNNER=$CORE/test/kotlin/com/pelorin/zorvi/tracking/core

if ! command -v java >/dev/null 2>&1; then
  echo "No JDK on PATH: install one (apt-get install default-jdk-headless)." >&2
  exit 1
fi

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

bash "$KOTLIN/bin/kotlinc-jvm" -nowarn -jvm-target 17 -cp "$TEST_JAR" \
  "$APP/stubs" "$CORE/main/kotlin" "$RUNNER/RunTests.kt" "$RUNNER/Testing.kt" \
  "$APP/src/main/java/com/pelorin/zorvi/tracking" "$APP/jvmtest" \
  -d "$OUT/classes" 2>&1 |
  grep -v '^warning: unable to find kotlin-stdlib.jar' || true
[ -d "$OUT/classes/com/pelorin/zorvi/tracking" ] || { echo "the tracker's Android layer did not compile" >&2; exit 1; }

CLASSES=$(cd "$APP/jvmtest" && find . -name '*Test.kt' | sed -e 's|^\./||' -e 's|\.kt$||' -e 's|/|.|g' | sort)
# shellcheck disable=SC2086
java -cp "$OUT/classes:$KOTLIN/lib/kotlin-stdlib.jar:$TEST_JAR" \
  com.pelorin.zorvi.tracking.core.RunTestsKt $CLASSES
