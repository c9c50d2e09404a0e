#!/usr/bin/env bash
# Installs what the browser tests need when it is missing: Debian's chromium, and
# a CJK face (the app draws Chinese with the system's font, as every Android
# phone has one; a bare Debian has none). Never downloads a browser build.
set -euo pipefail
packages=()
if ! { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; } &&
  ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  packages+=(chromium)
fi
if ! fc-list :lang=zh family 2>/dev/null | grep -q 'CJK'; then
  packages+=(fonts-noto-cjk)
fi
if [ ${#packages[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing ${packages[*]}: run 'sudo apt-get install -y ${packages[*]}' (or set CHROMIUM_PATH)" >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
apt-get update
apt-get install -y --no-install-recommends "${packages[@]}"
