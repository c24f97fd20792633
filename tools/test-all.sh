#!/usr/bin/env bash
# Installs what the tests need on a Debian machine (Node packages, Chromium, a virtual display and a
# small window manager), builds the program, and runs every suite: unit tests, the built page in real
# Chromium, and the real host window under Xvfb. Ends with one line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
ROOT=$(pwd)
OUT="$ROOT/.tmp/test-results"
rm -rf "$OUT" && mkdir -p "$OUT"

# Installs the Debian packages named (as root, with apt-get, the package lists read once per run), or
# says which are missing. The set-up pieces in tools/ci/ use it too.
apt_lists_read=""
install_packages() {
  [ $# -gt 0 ] || return 0
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing: $*"
    if [ -z "$apt_lists_read" ]; then apt-get update -qq >/dev/null 2>&1; apt_lists_read=1; fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@" >/dev/null 2>&1 || echo "could not install $*"
  else
    echo "missing: $* (install them with your package manager)"
  fi
}

need_apt=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || [ -n "${ZIRVO_BROWSER:-}" ] || need_apt+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need_apt+=(xvfb)
command -v openbox >/dev/null 2>&1 || need_apt+=(openbox)
command -v xdotool >/dev/null 2>&1 || need_apt+=(xdotool)
command -v xwininfo >/dev/null 2>&1 || need_apt+=(x11-utils)
command -v import >/dev/null 2>&1 || need_apt+=(imagemagick)
fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || need_apt+=(fonts-noto-color-emoji)
install_packages "${need_apt[@]}"

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error || exit 1
fi

npm run --silent build || exit 1

# Each outside piece a suite needs (a database server, a credential store, …) has its own setup file
# in tools/ci/: sourced here in name order, each may install what it lacks, start what it needs,
# export settings for the suites and add its own stop command to CLEANUP.
CLEANUP=()
cleanup() { local c; for c in "${CLEANUP[@]}"; do eval "$c" >/dev/null 2>&1; done; }
trap cleanup EXIT
for setup in tools/ci/setup-*.sh; do
  [ -f "$setup" ] || continue
  # shellcheck disable=SC1090
  . "$setup"
done

status=0
run_suite() { # name, then the vitest arguments
  local name=$1; shift
  echo "== $name"
  npx vitest run "$@" --reporter=default --reporter=json --outputFile="$OUT/$name.json" || status=1
}

run_suite unit
run_suite page -c vitest.page.config.ts

if [ -f vitest.host.config.ts ]; then
  started_display=""
  if [ -z "${DISPLAY:-}" ]; then
    for n in $(seq 90 120); do [ -e "/tmp/.X11-unix/X$n" ] || [ -e "/tmp/.X$n-lock" ] || break; done
    Xvfb ":$n" -screen 0 1600x1000x24 -nolisten tcp >/dev/null 2>&1 &
    started_display=$!
    export DISPLAY=":$n"
    for _ in $(seq 1 50); do xdpyinfo >/dev/null 2>&1 && break; sleep 0.1; done
    openbox >/dev/null 2>&1 &
    wm=$!
    sleep 0.5
  fi
  run_suite host -c vitest.host.config.ts
  if [ -n "$started_display" ]; then kill "$wm" "$started_display" 2>/dev/null; fi
fi

node -e '
  const fs = require("fs"), path = require("path");
  let passed = 0, failed = 0, skipped = 0;
  for (const f of fs.readdirSync(process.argv[1])) {
    try {
      const r = JSON.parse(fs.readFileSync(path.join(process.argv[1], f), "utf8"));
      passed += r.numPassedTests || 0; failed += (r.numFailedTests || 0); skipped += (r.numPendingTests || 0) + (r.numTodoTests || 0);
      if (r.numFailedTestSuites && !r.numFailedTests) failed += r.numFailedTestSuites;
    } catch { failed += 1; }
  }
  console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
' "$OUT"
exit $status
