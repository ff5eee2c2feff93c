#!/usr/bin/env bash
# Debian's chromium drives the browser tests and its ffmpeg the audio tests; the CJK fonts let the
# layout checks and screenshots in Chinese and Korean measure real glyphs, and Roboto (the
# phone's own font, first in the app's font list) lets them measure Latin text as the phone shows it. Installs them when
# missing and running as root; otherwise says what to install.
set -euo pipefail

missing=()
command -v chromium >/dev/null 2>&1 || [ -x "${CHROMIUM_PATH:-/nonexistent}" ] || missing+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'install ok installed' ||
  fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' ||
  missing+=(fonts-noto-cjk)
fc-list 2>/dev/null | grep -q 'Roboto' || missing+=(fonts-roboto)

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} from Debian's packages..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi

echo "The tests need: ${missing[*]}." >&2
echo "Install them with: sudo apt-get install -y ${missing[*]}" >&2
echo "(or set CHROMIUM_PATH to a Chromium binary)." >&2
exit 1
