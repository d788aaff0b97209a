#!/usr/bin/env bash
# Compiles the plain Android classes of the embedded web view and runs their unit tests on
# the JVM (JDK 17 and Maven; no Android SDK, no Gradle). Exits non-zero on a compile error or
# a failed test, and ends with a line "N passed, N failed".
set -uo pipefail

cd "$(dirname "$0")"
# The compiler writes every class anew each run; old ones (of a deleted test) would still run.
rm -rf target/surefire-reports target/classes target/test-classes

# jansi.noreset: Maven 3.8 would still print colour resets in batch mode. TieredStopAtLevel=1
# (the quick compiler only) makes these short runs of the Kotlin compiler about a third
# faster on two cores; the tests' own JVM has the same (pom.xml). Maven's own progress lines
# are left out; warnings stay, so a warning that fails the build (warnings are errors here)
# shows where it is. With the quick compiler alone the JVM reserves 48 MB for compiled code,
# which the Kotlin compiler fills (the JVM then warns and runs it interpreted): 128 MB.
MAVEN_OPTS="-XX:TieredStopAtLevel=1 -XX:ReservedCodeCacheSize=128m ${MAVEN_OPTS:-} -Djansi.noreset=true" mvn -B --no-transfer-progress -Dstyle.color=never test "$@" \
  | grep -v -e '^\[INFO\]' -e '^\[WARNING\] Tests run:'
status=${PIPESTATUS[0]}

# The counts come from the reports Surefire wrote, one XML file per test class.
attribute() { grep -m1 -o "<testsuite [^>]*>" "$2" | grep -o " $1=\"[0-9]*\"" | tr -dc '0-9'; }
total=0 failed=0 skipped=0 reports=0
for report in target/surefire-reports/TEST-*.xml; do
  [ -f "$report" ] || continue
  reports=$((reports + 1))
  total=$((total + $(attribute tests "$report")))
  failed=$((failed + $(attribute failures "$report") + $(attribute errors "$report")))
  skipped=$((skipped + $(attribute skipped "$report")))
done

if [ "$status" -ne 0 ] && [ "$reports" -eq 0 ]; then
  echo "The build failed before any test ran." >&2
elif [ "$status" -eq 0 ] && [ "$total" -eq 0 ]; then
  echo "No test ran." >&2
  status=1
fi
line="$((total - failed - skipped)) passed, $failed failed"
[ "$skipped" -gt 0 ] && line="$line, $skipped skipped"
echo "$line"
exit "$status"
