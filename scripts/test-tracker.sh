#!/usr/bin/env bash
# npm run test:tracker: compiles the tracker core and its tests with the project's Kotlin
# compiler, then runs them on the JVM with the runner in the tests (RunTests.kt) and the
# kotlin-test assertions that the compiler package ships: a JDK is all the machine needs. The
# integration tests start the development server themselves, on loopback and a free port.
set -euo pipefail
cd "$(dirname "$0")/.."

KOTLIN=node_modules/kotlin-compiler
TEST_JAR=$KOTLIN/lib/kotlin-test.jar
CORE=android/tracker-core/src

if ! command -v java >/dev/null 2>&1 || ! command -v javac >/dev/null 2>&1; then
  echo "No JDK on PATH: install one (apt-get install default-jdk-headless)." >&2
  exit 1
fi
if [ ! -f "$TEST_JAR" ]; then
  echo "Missing $TEST_JAR: run npm ci." >&2
  exit 1
fi

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

# One compiler run for the core and the tests: starting kotlinc is the slow part.
bash "$KOTLIN/bin/kotlinc-jvm" -nowarn -jvm-target 17 -cp "$TEST_JAR" \
  "$CORE/main/kotlin" "$CORE/test/kotlin" -d "$OUT/classes" 2>&1 |
  grep -v '^warning: unable to find kotlin-stdlib.jar' || true
[ -d "$OUT/classes" ] || { echo "tracker core did not compile" >&2; exit 1; }

CLASSES=$(cd "$CORE/test/kotlin" && find . -name '*Test.kt' | sed -e 's|^\./||' -e 's|\.kt$||' -e 's|/|.|g' | sort)
# shellcheck disable=SC2086
java -cp "$OUT/classes:$KOTLIN/lib/kotlin-stdlib.jar:$TEST_JAR" \
  -Dzorvi.root="$PWD" -Dzorvi.node="$(command -v node)" \
  com.pelorin.zorvi.tracking.core.RunTestsKt $CLASSES
