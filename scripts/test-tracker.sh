#!/usr/bin/env bash
# npm run test:tracker: compiles the tracker core and its tests with the project's Kotlin
# compiler, then runs them on the JVM with Debian's JUnit 4. The integration tests start the
# development server themselves, on loopback and a free port.
set -euo pipefail
cd "$(dirname "$0")/.."

KOTLIN=node_modules/kotlin-compiler
JUNIT=${ZORVI_JUNIT_JAR:-/usr/share/java/junit4.jar}
HAMCREST=${ZORVI_HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}
CORE=android/tracker-core/src

for jar in "$JUNIT" "$HAMCREST"; do
  if [ ! -f "$jar" ]; then
    echo "Missing $jar: install Debian's junit4 (apt-get install junit4)." >&2
    exit 1
  fi
done
if ! command -v java >/dev/null 2>&1; then
  echo "No java on PATH: install a JDK (apt-get install default-jdk-headless)." >&2
  exit 1
fi

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

# One compiler run for the core and the tests: starting kotlinc is the slow part.
bash "$KOTLIN/bin/kotlinc-jvm" -nowarn -jvm-target 17 -cp "$JUNIT" \
  "$CORE/main/kotlin" "$CORE/test/kotlin" -d "$OUT/classes" 2>&1 |
  grep -v '^warning: unable to find kotlin-stdlib.jar' || true
[ -d "$OUT/classes" ] || { echo "tracker core did not compile" >&2; exit 1; }

CLASSES=$(cd "$CORE/test/kotlin" && find . -name '*Test.kt' | sed -e 's|^\./||' -e 's|\.kt$||' -e 's|/|.|g' | sort)
# shellcheck disable=SC2086
java -cp "$OUT/classes:$KOTLIN/lib/kotlin-stdlib.jar:$JUNIT:$HAMCREST" \
  -Dzorvi.root="$PWD" -Dzorvi.node="$(command -v node)" \
  com.pelorin.zorvi.tracking.core.RunTestsKt $CLASSES
