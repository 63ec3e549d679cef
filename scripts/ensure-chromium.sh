#!/usr/bin/env bash
# The browser journeys drive Debian's Chromium. Find it on PATH or through CHROMIUM_PATH; install it when
# missing and we may (root), otherwise say how.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
for name in chromium chromium-browser; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests…"
  # A machine's package list may be months old: read the current one first, so that the journeys run on
  # today's Chromium and not on whatever release the stale list names.
  apt-get update >/tmp/orvello-apt.log 2>&1 || echo "apt-get update failed; installing from the list at hand" >&2
  apt-get install -y --no-install-recommends chromium >>/tmp/orvello-apt.log 2>&1 || true
  command -v chromium >/dev/null 2>&1 && exit 0
  echo "chromium could not be installed; see /tmp/orvello-apt.log" >&2
  exit 1
fi
echo "Chromium is missing. Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
exit 1
