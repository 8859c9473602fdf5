#!/bin/sh
# The browser tests drive the system's Chromium. Finds it, or installs Debian's package where this
# machine allows it (root, apt-get); otherwise stops at once with the one command to run.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found: installing Debian's chromium package for the browser tests." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
  command -v chromium >/dev/null 2>&1 && exit 0
  echo "apt-get installed chromium, but it is not on the PATH." >&2
  exit 1
fi

echo "No Chromium found for the browser tests. Install it, then run the tests again:" >&2
echo "" >&2
echo "    sudo apt-get install chromium fonts-dejavu-core" >&2
echo "" >&2
echo "(or set CHROMIUM_PATH to a Chromium executable)." >&2
exit 1
