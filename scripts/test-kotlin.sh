#!/usr/bin/env bash
# The Android host kit's tests on the JVM: compiles the stand-ins of Android's classes beside its tests with
# javac, then its platform-free core, its Android part, the README's quick start and all their JUnit 4 tests
# with Debian's kotlinc in one run, then runs the tests. The compiled classes are kept by a hash of their sources, so a second run with
# nothing changed skips the compiler. Skips, saying so, only when kotlinc is not installed.
set -euo pipefail
cd "$(dirname "$0")/.."

kit=hosts/android
junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar

if ! command -v kotlinc >/dev/null 2>&1; then
  echo "test:kotlin: SKIPPED: kotlinc is not installed (Debian: apt-get install kotlin junit4); the Android kit was not tested."
  exit 0
fi
if ! command -v javac >/dev/null 2>&1; then
  echo "test:kotlin: javac is missing (Debian: apt-get install default-jdk-headless)" >&2
  exit 1
fi
for jar in "$junit" "$hamcrest"; do
  if [ ! -f "$jar" ]; then
    echo "test:kotlin: $jar is missing (Debian: apt-get install junit4)" >&2
    exit 1
  fi
done
stdlib="$(dirname "$(readlink -f "$(command -v kotlinc)")")/../lib/kotlin-stdlib.jar"

# The core is what the JVM tests prove: it must not lean on Android's classes, which only stubs stand for here.
# (Comment lines may name them.)
if grep -rnE '^[[:space:]]*import[[:space:]]+androidx?\.|[^.[:alnum:]_]androidx?\.[a-z]+\.[A-Z]' "$kit/core/src/main" |
  grep -vE '^[^:]+:[0-9]+:[[:space:]]*(\*|//|/\*)'; then
  echo "test:kotlin: the core uses Android classes (above); move that code to $kit/android" >&2
  exit 1
fi

mapfile -t sources < <(find "$kit" -path "*/build" -prune -o -name '*.kt' -print | sort)
mapfile -t stubs < <(find "$kit/android/src/test/stubs" -name '*.java' | sort)

# The quick start of the kit's README, compiled as it is written.
quick_start=""
if [ -f "$kit/README.md" ] && grep -q '<!-- quick-start:start -->' "$kit/README.md"; then
  quick_start="$(awk '/<!-- quick-start:start -->/{on=1; next} /<!-- quick-start:end -->/{on=0} on' "$kit/README.md" |
    awk '/^```kotlin/{code=1; next} /^```/{code=0} code')"
fi

hash="$( (kotlinc -version 2>&1 | grep -v '^OpenJDK'; cat "$0" "${sources[@]}" "${stubs[@]}"; printf '%s' "$quick_start") | sha256sum | cut -c1-16)"
out="node_modules/.cache/tandro-kotlin/$hash"
if [ ! -f "$out/compiled" ]; then
  # Classes of older sources are of no more use.
  rm -rf node_modules/.cache/tandro-kotlin
  mkdir -p "$out/classes" "$out/stubs"
  javac -nowarn -d "$out/stubs" "${stubs[@]}"
  extra=()
  if [ -n "$quick_start" ]; then
    printf '%s\n' "$quick_start" >"$out/QuickStart.kt"
    extra+=("$out/QuickStart.kt")
  fi
  started=$(date +%s)
  # kotlinc's own start script asks for 256 MB, too little for the kit and its tests at once.
  status=0
  JAVA_OPTS="${JAVA_OPTS:--Xmx1g}" kotlinc -Werror -jvm-target 1.8 -cp "$out/stubs:$junit:$hamcrest" -d "$out/classes" \
    "${sources[@]}" "${extra[@]}" >"$out/compiler.log" 2>&1 || status=$?
  grep -v 'Options -Xverify:none and -noverify were deprecated' "$out/compiler.log" || true
  if [ "$status" -ne 0 ]; then
    echo "test:kotlin: compilation failed" >&2
    exit 1
  fi
  touch "$out/compiled"
  echo "test:kotlin: compiled ${#sources[@]} files in $(($(date +%s) - started)) s"
fi

mapfile -t tests < <(find "$kit" -path '*/src/test/kotlin/*' -name '*Test.kt' | sed -e 's#.*/src/test/kotlin/##' -e 's#\.kt$##' -e 's#/#.#g' | sort)
java -Dtandro.contract="$PWD/hosts/contract" -cp "$out/classes:$out/stubs:$stdlib:$junit:$hamcrest" org.junit.runner.JUnitCore "${tests[@]}"
