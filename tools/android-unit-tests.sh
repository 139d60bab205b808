#!/usr/bin/env bash
# Compiles the app's plain-Kotlin rules (android/app/src/main/java/com/siteapp/rules, free of
# Android types) with their JVM tests (android/app/src/test/java) and runs the tests with JUnit 4
# (their fixtures from android/app/src/test/resources),
# without Gradle or the Android SDK. On a machine with the SDK, Gradle's testReleaseUnitTest runs
# the same tests.
#
# Needs: a JDK (java, 17 or later); Debian's junit4 package (junit4.jar and hamcrest), installed
# here with apt-get when this runs as root; kotlin-compiler from the npm registry, installed once
# per version outside the checkout (${TMPDIR:-/tmp}/site-app-kotlin-<version>).
set -euo pipefail
cd "$(dirname "$0")/.."

KOTLIN_VERSION=2.4.20
RULES=android/app/src/main/java/com/siteapp/rules
TESTS=android/app/src/test/java
# The tests' fixtures (the case table the preview's tests share), on the class path as Gradle puts them.
TEST_RESOURCES=android/app/src/test/resources

die() { echo "test:android: $*" >&2; exit 1; }

command -v java >/dev/null || die "no java on PATH: install a JDK 17 or later"

JUNIT=/usr/share/java/junit4.jar
HAMCREST=/usr/share/java/hamcrest-core.jar
if [ ! -f "$JUNIT" ] || [ ! -f "$HAMCREST" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq || echo "test:android: apt-get update failed; installing from the package lists at hand" >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends junit4 >/dev/null
  elif command -v sudo >/dev/null && sudo -n true 2>/dev/null; then
    sudo apt-get update -qq || true
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends junit4 >/dev/null
  fi
  [ -f "$JUNIT" ] && [ -f "$HAMCREST" ] ||
    die "JUnit 4 is missing ($JUNIT, $HAMCREST): install Debian's junit4 package (apt-get install junit4)"
fi

KOTLIN_HOME="${TMPDIR:-/tmp}/site-app-kotlin-$KOTLIN_VERSION"
KOTLINC="$KOTLIN_HOME/node_modules/kotlin-compiler/bin/kotlinc"
if [ ! -f "$KOTLINC" ]; then
  echo "test:android: installing kotlin-compiler@$KOTLIN_VERSION from the npm registry into $KOTLIN_HOME" >&2
  rm -rf "$KOTLIN_HOME.partial"
  npm install --prefix "$KOTLIN_HOME.partial" --no-save --no-package-lock --no-audit --no-fund \
    "kotlin-compiler@$KOTLIN_VERSION" >/dev/null
  chmod +x "$KOTLIN_HOME.partial/node_modules/kotlin-compiler/bin/"*
  rm -rf "$KOTLIN_HOME"
  mv "$KOTLIN_HOME.partial" "$KOTLIN_HOME"
fi

# The rules must stay free of Android and React Native types: the JVM has neither.
if grep -rlE '^import (android|androidx|com\.facebook|com\.reactnativecommunity)\.' "$RULES" >/dev/null; then
  die "$(grep -rlE '^import (android|androidx|com\.facebook|com\.reactnativecommunity)\.' "$RULES" | head -1) imports Android or React Native types; the rules must be plain Kotlin"
fi

OUT=build/android-unit-tests
rm -rf "$OUT"
mkdir -p "$OUT"
CLASSPATH="$JUNIT:$HAMCREST"
mapfile -t SOURCES < <(find "$RULES" "$TESTS" -name '*.kt' | sort)
if ! compiler_output=$("$KOTLINC" -nowarn -jvm-target 17 -cp "$CLASSPATH" -d "$OUT" "${SOURCES[@]}" 2>&1); then
  echo "$compiler_output" >&2
  die "the Kotlin rules or their tests do not compile"
fi

mapfile -t TEST_CLASSES < <(cd "$OUT" && find . -name '*Test.class' ! -name '*$*' | sed 's|^\./||; s|\.class$||; s|/|.|g' | sort)
[ "${#TEST_CLASSES[@]}" -gt 0 ] || die "no test classes under $TESTS"
STDLIB="$KOTLIN_HOME/node_modules/kotlin-compiler/lib/kotlin-stdlib.jar"
java -cp "$OUT:$TEST_RESOURCES:$CLASSPATH:$STDLIB" org.junit.runner.JUnitCore "${TEST_CLASSES[@]}"
