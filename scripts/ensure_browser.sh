#!/usr/bin/env bash
# Makes sure the real-browser tests have their two engines and CJK fonts: Chromium, WebKitGTK
# with its WebDriver under Xvfb, and WebKitGTK 6.0 with Python GI for the host program in
# hosts/webkit. On a Debian machine where they are missing and we are root,
# installs them with apt-get; elsewhere says what to install.
set -euo pipefail

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}
have_minibrowser() {
  if [ -n "${WEBKIT_MINIBROWSER:-}" ]; then [ -x "$WEBKIT_MINIBROWSER" ]; return; fi
  compgen -G "/usr/lib/*/webkit2gtk-*/MiniBrowser" >/dev/null || compgen -G "/usr/lib/webkit2gtk-*/MiniBrowser" >/dev/null
}
have_webkit() {
  command -v WebKitWebDriver >/dev/null 2>&1 && command -v Xvfb >/dev/null 2>&1 && have_minibrowser
}
# the WebKitGTK host program (hosts/webkit): Python GI with WebKitGTK 6.0 and GTK 4
have_webkit_host() {
  /usr/bin/python3 -c 'import gi; gi.require_version("Gtk", "4.0"); gi.require_version("WebKit", "6.0"); gi.require_version("Soup", "3.0"); from gi.repository import Gtk, WebKit, Soup' >/dev/null 2>&1
}
have_cjk_fonts() {
  command -v fc-list >/dev/null 2>&1 && fc-list :lang=zh 2>/dev/null | grep -q .
}

if have_chromium && have_webkit && have_webkit_host && have_cjk_fonts; then exit 0; fi

missing=()
have_chromium || missing+=(chromium)
have_webkit || missing+=(webkit2gtk-driver xvfb xauth)
have_webkit_host || missing+=(python3-gi gir1.2-webkit-6.0)
have_cjk_fonts || missing+=(fonts-noto-cjk)

if [ -f /etc/debian_version ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} for the browser tests…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" fontconfig >/dev/null
  have_chromium || { echo "chromium is still missing after apt-get install" >&2; exit 1; }
  have_webkit || { echo "WebKitGTK's WebDriver, MiniBrowser or Xvfb is still missing after apt-get install" >&2; exit 1; }
  have_webkit_host || { echo "Python GI with WebKitGTK 6.0 is still missing after apt-get install" >&2; exit 1; }
  exit 0
fi

echo "The browser tests need: ${missing[*]}." >&2
echo "Debian/Ubuntu: sudo apt-get install chromium webkit2gtk-driver xvfb python3-gi gir1.2-webkit-6.0 fonts-noto-cjk;" >&2
echo "elsewhere install" >&2
echo "Chromium, WebKitGTK's WebKitWebDriver and MiniBrowser, Xvfb and a CJK font, or point CHROMIUM_PATH" >&2
echo "and WEBKIT_MINIBROWSER at the binaries." >&2
exit 1
