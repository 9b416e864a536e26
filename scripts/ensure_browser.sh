#!/usr/bin/env bash
# Makes sure the real-browser tests have a Chromium and CJK fonts. On a Debian machine where they
# are missing and we are root, installs them with apt-get; elsewhere says what to install.
set -euo pipefail

have_browser() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}
have_cjk_fonts() {
  command -v fc-list >/dev/null 2>&1 && fc-list :lang=zh 2>/dev/null | grep -q .
}

if have_browser && have_cjk_fonts; then exit 0; fi

missing=()
have_browser || missing+=(chromium)
have_cjk_fonts || missing+=(fonts-noto-cjk)

if [ -f /etc/debian_version ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} for the browser tests…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" fontconfig >/dev/null
  have_browser || { echo "chromium is still missing after apt-get install" >&2; exit 1; }
  exit 0
fi

echo "The browser tests need: ${missing[*]}." >&2
echo "Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk; elsewhere install Chromium and a CJK font," >&2
echo "or point CHROMIUM_PATH at a Chromium binary." >&2
exit 1
