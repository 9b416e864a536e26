#!/usr/bin/python3
"""A real host of the team report module on WebKitGTK 6.0: the iOS glue of the host guide
(docs/host-integration.md), call for call, on the engine of every iOS WebView.

What it does is what the guide's Swift does, and each piece names the Swift it mirrors:
an `app://` scheme serving the bundle with the guide's MIME types (files read off the main
thread, every request finished), `TEAM_REPORT_CONFIG` as a user script at document start, a
script-message handler named `channelToNative` (WebKit's own `window.webkit.messageHandlers`,
reached through a weak trampoline), the inbound call through `call_async_javascript_function`
with the message as an argument, `$bytes` decoded natively off the main thread and the share
written to a file (never decoded into one bitmap).

Control, for tests and for a developer at a terminal: one JSON object per line.
stdin:  {"cmd": "load", "url": "app://report/index.html"}
        {"cmd": "call", "method": "gotoTeamReportPage", "args": {...}}   the host's own call
        {"cmd": "post", "text": "..."}                                   one raw text, inbound
        {"cmd": "eval", "id": 1, "body": "return document.title", "arg": <JSON>}
        {"cmd": "answer", "method": "m", "error": {...}} | {"cmd": "answer", "method": "m"}
        {"cmd": "quit"}
stdout: {"event": "ready"} · {"event": "loaded", "url": …} · {"event": "received", "text": …}
        {"event": "posted", "text": …, "ok": bool, "error": …} · {"event": "shared", "path": …,
        "size": n} · {"event": "eval", "id": 1, "value": <JSON>} / "error": … · {"event": "log", …}
`eval` is test instrumentation only: the glue itself never reads the page.

Usage: report_host.py --root dist/ --config '{"reportBaseUrl": "…"}' [--inbound teamReport]
       [--out DIR] [--url app://report/index.html]
"""

import argparse
import base64
import binascii
import json
import queue
import os
import sys
import tempfile
import threading
import urllib.parse
import urllib.request
import weakref

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
gi.require_version("Soup", "3.0")
from gi.repository import Gdk, Gio, GLib, Gtk, Soup, WebKit  # noqa: E402

# Swift: ReportSchemeHandler.types — the guide's MIME table
TYPES = {
    "html": "text/html; charset=utf-8",
    "js": "text/javascript; charset=utf-8",
    "css": "text/css; charset=utf-8",
    "json": "application/json; charset=utf-8",
    "png": "image/png",
    "svg": "image/svg+xml",
    "txt": "text/plain; charset=utf-8",
    "ts": "text/plain; charset=utf-8",
}

KNOWN = {
    "showProgressHud",
    "dismissProgressHud",
    "shareImage",
    "onExportTrainData",
    "onUploadTrainData",
    "popViewController",
    "clickOnPlayerInTheReport",
}

# Swift: the limits of pictureBytes(_:), the module's own
PICTURE_MAX_BYTES = 2 * 1024 * 1024
PICTURE_TIMEOUT_S = 10

_out_lock = threading.Lock()


def emit(event, **fields):
    """One JSON line on stdout: what the host saw or did."""
    line = json.dumps({"event": event, **fields}, ensure_ascii=False)
    with _out_lock:
        sys.stdout.write(line + "\n")
        sys.stdout.flush()


def content_type(path):
    name = os.path.basename(path)
    if name == "LICENSE":
        return TYPES["txt"]
    ext = name.rsplit(".", 1)[-1].lower() if "." in name else ""
    return TYPES.get(ext, "application/octet-stream")


class ReportSchemeHandler:
    """Swift: ReportSchemeHandler — serves the bundle's files at app://report/…"""

    def __init__(self, root):
        self.root = os.path.realpath(root)

    # Swift: webView(_:start:)
    def start(self, request):
        path = request.get_path() or "/"
        path = "index.html" if path in ("", "/") else GLib.uri_unescape_string(path[1:], None) or ""
        file = os.path.realpath(os.path.join(self.root, path))
        # nothing outside the bundle's folder
        if not file.startswith(self.root + os.sep) or not os.path.isfile(file):
            self.finish(request, 404, None, None)
            return
        # Swift: the file read off the main thread, the task finished on it
        Gio.File.new_for_path(file).load_contents_async(None, self.loaded, (request, file))

    def loaded(self, source, result, data):
        request, file = data
        try:
            ok, contents, _etag = source.load_contents_finish(result)
        except GLib.Error:
            ok, contents = False, None
        if not ok:
            self.finish(request, 404, None, None)
        else:
            self.finish(request, 200, contents, content_type(file))

    # Swift: task.didReceive(HTTPURLResponse…) / didReceive(data) / didFinish() — on every path
    def finish(self, request, status, contents, mime):
        body = contents or b""
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body))
        response = WebKit.URISchemeResponse.new(stream, len(body))
        response.set_status(status, "OK" if status == 200 else "Not Found")
        headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE)
        headers.append("Content-Length", str(len(body)))
        if mime:
            response.set_content_type(mime)
            headers.append("Content-Type", mime)
        response.set_http_headers(headers)
        request.finish_with_response(response)


class WeakTrampoline:
    """Swift: WeakScriptMessageHandler — the content manager holds this, not the bridge."""

    def __init__(self, bridge):
        self.bridge = weakref.ref(bridge)

    # Swift: userContentController(_:didReceive:) on the trampoline
    def received(self, _manager, value):
        bridge = self.bridge()
        if bridge is not None:
            bridge.did_receive(value)


class ReportBridge:
    """Swift: ReportBridge — plays the host's side of the contract for one report page."""

    def __init__(self, inbound, out_dir):
        self.inbound = inbound
        self.out_dir = out_dir
        self.next_id = 1
        self.web_view = None  # Swift: weak var webView
        self.answers = {}  # method → error to answer with (tests set it)
        # Swift: the serial work queue — messages are handled one after another, off the main thread
        self.work = queue.SimpleQueue()
        threading.Thread(target=self.work_loop, daemon=True).start()

    def work_loop(self):
        while True:
            self.handle(self.work.get())

    # Swift: userContentController(_:didReceive:) — WebKitGTK tells no frame here; the user
    # script is the main frame's only (TOP_FRAME), the handler is every frame's
    def did_receive(self, value):
        # Swift: message.body as? String
        if not value.is_string():
            emit("log", text="a message that is not a string")
            return
        text = value.to_string()
        emit("received", text=text)
        # Swift: work.async { self.handle(text) }
        self.work.put(text)

    # Swift: handle(_:) — on the work queue: parse, do what is asked, reply on the main thread
    def handle(self, text):
        try:
            m = json.loads(text)
        except ValueError:
            return
        if not isinstance(m, dict) or not isinstance(m.get("channel"), str) or "id" not in m:
            return
        method = m.get("method")
        if not isinstance(method, str):
            return  # the module's reply to one of our calls
        outcome = self.perform(method, m.get("args"))
        # a call of the module: exactly one reply, repeating channel and id
        reply = {"channel": m["channel"], "id": m["id"]}
        if isinstance(outcome, tuple):
            reply["error"] = {"code": outcome[0], "message": outcome[1], "details": None}
        else:
            reply["result"] = outcome
        # Swift: DispatchQueue.main.async { self.post(reply) }
        GLib.idle_add(lambda: self.post(reply) and False)

    # Swift: perform(method:args:) — on the work queue; (code, message) for what this host
    # cannot do, else the result
    def perform(self, method, args):
        if method in self.answers:
            error = self.answers[method]
            return (error.get("code", "failed"), error.get("message", "")) if error else None
        if method == "fetchPictureBytes":
            return self.picture_bytes(args)
        if method not in KNOWN:
            return ("unimplemented", f"unknown method {method}")
        if method == "shareImage":
            data = args.get("data") if isinstance(args, dict) else None
            text = data.get("$bytes") if isinstance(data, dict) else None
            if not isinstance(text, str) or not text:
                return ("empty", "the report could not be rendered")
            # Swift: Data(base64Encoded:) → nil on bad input
            try:
                png = binascii.a2b_base64(text.encode("ascii"), strict_mode=True)
            except (binascii.Error, UnicodeEncodeError):
                return ("bad-args", "the image is not base64")
            # Swift: png.write(to: file) — a file for the share sheet, never one image of it
            fd, path = tempfile.mkstemp(prefix="team-report-", suffix=".png", dir=self.out_dir)
            with os.fdopen(fd, "wb") as f:
                f.write(png)
            emit("shared", path=path, size=len(png))
        elif method == "clickOnPlayerInTheReport":
            a = args if isinstance(args, dict) else {}
            index, trains, players = a.get("index"), a.get("trainIds"), a.get("playerIds")
            if (
                not isinstance(index, int)
                or not isinstance(trains, list)
                or not isinstance(players, list)
                or not 0 <= index < min(len(trains), len(players))
            ):
                return ("bad-args", "index outside the lists")
        return None

    # Swift: pictureBytes(_:) — the bytes of a picture the page shows, fetched natively (no CORS)
    def picture_bytes(self, args):
        url = args.get("url") if isinstance(args, dict) else None
        parsed = urllib.parse.urlsplit(url) if isinstance(url, str) else None
        # https only; plain http for a loopback development server
        loopback = parsed is not None and parsed.hostname in ("127.0.0.1", "localhost", "::1")
        if parsed is None or not (parsed.scheme == "https" or (parsed.scheme == "http" and loopback)):
            return ("bad-args", "not an https picture")
        try:
            with urllib.request.urlopen(url, timeout=PICTURE_TIMEOUT_S) as response:
                data = response.read(PICTURE_MAX_BYTES + 1)
        except (OSError, ValueError) as e:
            return ("unavailable", str(e))
        if len(data) > PICTURE_MAX_BYTES:
            return ("too-large", "the picture is larger than 2 MiB")
        return {"$bytes": base64.b64encode(data).decode("ascii")}

    # Swift: showReport(…) / call(_:args:)
    def call(self, method, args):
        self.post({"channel": self.inbound, "id": self.next_id, "method": method, "args": args})
        self.next_id += 1

    # Swift: post(_:) — one message to window.<inbound>.postMessage, the JSON text an argument
    def post(self, message):
        self.post_text(json.dumps(message, ensure_ascii=False))

    def post_text(self, text):
        view = self.web_view and self.web_view()
        if view is None:
            return
        arguments = GLib.Variant("a{sv}", {"channel": GLib.Variant("s", self.inbound), "message": GLib.Variant("s", text)})

        def done(source, result):
            try:
                source.call_async_javascript_function_finish(result)
                emit("posted", text=text, ok=True)
            except GLib.Error as e:
                # Swift: print("team report: postMessage failed: …")
                emit("posted", text=text, ok=False, error=e.message)

        # Swift: callAsyncJavaScript("window[channel].postMessage(message)", arguments:, in: nil, in: .page)
        view.call_async_javascript_function(
            "window[channel].postMessage(message)", -1, arguments, None, None, None, done
        )


class Host:
    """Swift: makeReportWebView(bridge:) and the navigation delegate, plus the control lines."""

    def __init__(self, options):
        self.options = options
        self.bridge = ReportBridge(options.inbound, options.out)
        self.scheme = ReportSchemeHandler(options.root)

        context = WebKit.WebContext.new()
        # Swift: configuration.setURLSchemeHandler(ReportSchemeHandler(root:), forURLScheme: "app")
        context.register_uri_scheme("app", self.scheme.start)
        security = context.get_security_manager()
        security.register_uri_scheme_as_secure("app")
        security.register_uri_scheme_as_cors_enabled("app")

        manager = WebKit.UserContentManager()
        # Swift: WKUserScript(source: "window.TEAM_REPORT_CONFIG = \(json);", .atDocumentStart, forMainFrameOnly: true)
        if options.config is not None:
            manager.add_script(
                WebKit.UserScript.new(
                    f"window.TEAM_REPORT_CONFIG = {options.config};",
                    WebKit.UserContentInjectedFrames.TOP_FRAME,
                    WebKit.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        # Swift: userContentController.add(WeakScriptMessageHandler(bridge), contentWorld: .page, name: "channelToNative")
        self.trampoline = WeakTrampoline(self.bridge)
        manager.connect(f"script-message-received::{options.handler}", self.trampoline.received)
        manager.register_script_message_handler(options.handler, None)
        self.manager = manager

        self.view = WebKit.WebView(web_context=context, user_content_manager=manager)
        self.bridge.web_view = weakref.ref(self.view)
        # Swift: webView.navigationDelegate = bridge → webView(_:didFinish:)
        self.view.connect("load-changed", self.load_changed)

        self.window = Gtk.Window(title="team report host")
        self.window.set_default_size(options.width, options.height)
        self.window.set_child(self.view)
        self.window.present()

    def load_changed(self, view, event):
        if event == WebKit.LoadEvent.FINISHED:
            emit("loaded", url=view.get_uri())

    def command(self, line):
        try:
            c = json.loads(line)
        except ValueError:
            emit("log", text=f"not a command: {line[:200]}")
            return
        kind = c.get("cmd")
        if kind == "load":
            # Swift: webView.load(URLRequest(url: URL(string: "app://report/index.html")!))
            self.view.load_uri(c["url"])
        elif kind == "call":
            self.bridge.call(c["method"], c.get("args"))
        elif kind == "post":
            self.bridge.post_text(c["text"])
        elif kind == "answer":
            self.bridge.answers[c["method"]] = c.get("error")
        elif kind == "eval":
            self.evaluate(c["id"], c["body"], c.get("arg"))
        elif kind == "quit":
            self.quit()
        else:
            emit("log", text=f"unknown command {kind}")

    def evaluate(self, id_, body, arg):
        arguments = GLib.Variant("a{sv}", {"argText": GLib.Variant("s", json.dumps(arg))})
        source = f"const arg = JSON.parse(argText);\n{body}"

        def done(view, result):
            try:
                value = view.call_async_javascript_function_finish(result)
                text = None if value is None or value.is_undefined() else value.to_json(0)
                emit("eval", id=id_, value=None if text is None else json.loads(text))
            except GLib.Error as e:
                emit("eval", id=id_, error=e.message)

        self.view.call_async_javascript_function(source, -1, arguments, None, None, None, done)

    def quit(self):
        # Swift: removeScriptMessageHandler(forName: "channelToNative") when the page closes
        self.manager.unregister_script_message_handler(self.options.handler, None)
        self.window.destroy()
        self.loop.quit()

    def read_commands(self):
        stream = Gio.DataInputStream.new(Gio.UnixInputStream.new(sys.stdin.fileno(), False))

        def line_read(source, result):
            try:
                line, _length = source.read_line_finish_utf8(result)
            except GLib.Error:
                line = None
            if line is None:
                self.quit()
                return
            if line.strip():
                self.command(line)
            source.read_line_async(GLib.PRIORITY_DEFAULT, None, line_read)

        stream.read_line_async(GLib.PRIORITY_DEFAULT, None, line_read)

    def run(self):
        self.loop = GLib.MainLoop()
        self.read_commands()
        emit("ready")
        if self.options.url:
            self.view.load_uri(self.options.url)
        self.loop.run()


def main():
    parser = argparse.ArgumentParser(description=__doc__.split("\n\n")[0])
    parser.add_argument("--root", required=True, help="the bundle's folder (dist/)")
    parser.add_argument("--config", help="TEAM_REPORT_CONFIG as a JSON text; none when absent")
    parser.add_argument("--inbound", default="teamReport")
    parser.add_argument("--handler", default="channelToNative", help="the message handler's name")
    parser.add_argument("--out", default=tempfile.gettempdir(), help="folder for shared images")
    parser.add_argument("--url")
    parser.add_argument("--width", type=int, default=375)
    parser.add_argument("--height", type=int, default=812)
    options = parser.parse_args()
    if options.config is not None:
        # a JSON text is a script expression as it stands; refuse anything else
        options.config = json.dumps(json.loads(options.config), ensure_ascii=False)
    Gtk.init()
    if Gdk.Display.get_default() is None:
        sys.exit(f"cannot open the display {os.environ.get('DISPLAY', '(DISPLAY unset)')}")
    Host(options).run()


if __name__ == "__main__":
    main()
