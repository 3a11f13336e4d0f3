#!/usr/bin/env bash
# Runs every test: build, Node-side tests, page component tests, then the
# end-to-end tests in a real Chromium window (under Xvfb when no display).
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-artifacts

for tool in node chromium ffmpeg ffprobe yt-dlp python3; do
  command -v "$tool" >/dev/null 2>&1 || { echo "MISSING TOOL: $tool (run scripts/setup-debian.sh)" >&2; exit 2; }
done

echo "== build"
npm run build || { echo "BUILD FAILED" >&2; exit 1; }

started_x=""
if [ -z "${DISPLAY:-}" ]; then
  command -v Xvfb >/dev/null || { echo "MISSING TOOL: Xvfb" >&2; exit 2; }
  for n in $(seq 90 120); do [ -e "/tmp/.X11-unix/X$n" ] || { disp=":$n"; break; }; done
  Xvfb "$disp" -screen 0 1920x1080x24 -nolisten tcp >test-artifacts/xvfb.log 2>&1 &
  xpid=$!
  export DISPLAY="$disp"
  for _ in $(seq 50); do [ -e "/tmp/.X11-unix/X${disp#:}" ] && break; sleep 0.1; done
  command -v openbox >/dev/null && { openbox >test-artifacts/openbox.log 2>&1 & opid=$!; }
  started_x=1
fi
# The tests run under a temporary folder of their own: whatever is left in it at
# the end is a test (or the program) not cleaning up, and fails the run.
run_tmp=$(mktemp -d "${TMPDIR:-/tmp}/lyrovane-tests.XXXXXX") || { echo "NO TEMPORARY FOLDER" >&2; exit 2; }
# like /tmp: a test runs a listener as another user in it
chmod 1777 "$run_tmp"
export TMPDIR="$run_tmp"
cleanup() {
  [ -n "$started_x" ] && kill ${opid:-} ${xpid:-} 2>/dev/null
  rm -rf "$run_tmp"
}
trap cleanup EXIT

passed=0; failed=0; skipped=0; status=0
count() { # sums the closing "Tests" line of a vitest run
  local line
  line=$(sed 's/\x1b\[[0-9;]*m//g' "$1" | grep -E '^\s*Tests\s' | tail -n 1)
  [ -z "$line" ] && { echo "(no tests in $1)"; return; }
  local p f s
  p=$(echo "$line" | grep -oE '[0-9]+ passed' | grep -oE '[0-9]+'); f=$(echo "$line" | grep -oE '[0-9]+ failed' | grep -oE '[0-9]+')
  s=$(echo "$line" | grep -oE '[0-9]+ skipped' | grep -oE '[0-9]+')
  passed=$((passed + ${p:-0})); failed=$((failed + ${f:-0})); skipped=$((skipped + ${s:-0}))
}
run() { # name, command...
  local name=$1; shift
  echo "== $name"
  "$@" 2>&1 | tee "test-artifacts/$name.out"
  local rc=${PIPESTATUS[0]}
  [ "$rc" != 0 ] && { echo "$name exited $rc" >&2; status=1; }
  count "test-artifacts/$name.out"
}
export FORCE_COLOR=0 NO_COLOR=1
run node npx vitest run --passWithNoTests
run page npx ng test --watch=false
# every spec file of the repository must have run (the page run globs from src/)
for spec in $(find src core -name '*.spec.ts' | sort); do
  grep -qF "$spec" test-artifacts/page.out || { echo "NOT RUN: $spec" >&2; status=1; }
done
echo "== development page for the end-to-end tests"
npx ng build --configuration development --define 'ngDevMode={}' --output-path=test-artifacts/dev-page >test-artifacts/dev-page.log 2>&1 \
  || { cat test-artifacts/dev-page.log; echo "DEVELOPMENT PAGE BUILD FAILED" >&2; exit 1; }
export LYROVANE_DEV_PAGE="$PWD/test-artifacts/dev-page/browser"
run e2e npx vitest run --config vitest.e2e.config.ts --passWithNoTests

echo "== left in the temporary folder"
left=$(find "$run_tmp" -mindepth 1 -maxdepth 1 -printf '%f\n' | sort)
if [ -n "$left" ]; then
  echo "$left" | sed 's/^/LEFT BEHIND: /' >&2
  echo "$(echo "$left" | wc -l) entries left behind" >&2
  status=1
else
  echo "nothing"
fi

echo "$passed passed, $failed failed, $skipped skipped"
[ "$failed" = 0 ] || status=1
exit $status
