#!/usr/bin/env bash
# The browser tests drive Debian's Chromium. Install it when it is missing and we may (root, apt),
# otherwise say plainly what to do. CHROMIUM_PATH points at another build when set.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "chromium not found: installing Debian's chromium package" >&2
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  exit 0
fi
echo "chromium not found: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH" >&2
exit 1
