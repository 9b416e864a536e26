import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { checkHostMessage, checkModuleMessage } from "./contract_check";
import type { HostMessage, HostReply } from "./page_host";

/*
 * The Android glue of docs/host-integration.md, played in Chromium (Android WebView's engine)
 * from the guide's own Kotlin: the origin rules, the pipe's name, the settings script and the
 * evaluateJavascript template are read out of the guide's code block, so a rule, a name or a
 * quoting changed there changes what runs here. What WebView itself does is emulated after its
 * documentation: addDocumentStartJavaScript and addWebMessageListener act only in frames whose
 * origin matches a rule, and the listener is told whether the frame is the main frame.
 */

const guideFile = resolve(import.meta.dirname, "../docs/host-integration.md");

export interface KotlinGlue {
  origin: string;
  pipe: string;
  assetRules: string[];
  fileRules: string[];
  /** `settingsScript`'s Kotlin string template. */
  settingsTemplate: string;
  /** The template given to `evaluateJavascript` in `post`. */
  postTemplate: string;
}

/** What the guide's Kotlin block says, or an error naming the line that is missing. */
export function kotlinGlue(guide = readFileSync(guideFile, "utf8")): KotlinGlue {
  const block = /```kotlin\n([\s\S]*?)```/.exec(guide)?.[1];
  if (!block) throw new Error("the guide has no Kotlin block");
  const find = (what: string, pattern: RegExp) => {
    const found = pattern.exec(block)?.[1];
    if (found === undefined) throw new Error(`the guide's Kotlin has no ${what} (${pattern})`);
    return found;
  };
  const consts: Record<string, string> = {};
  for (const [, name, value] of block.matchAll(/private const val (\w+) = "([^"]*)"/g))
    consts[name!] = value!;
  const sets: Record<string, string[]> = {};
  for (const [, name, items] of block.matchAll(/private val (\w+) = setOf\(([^)]*)\)/g))
    sets[name!] = items!.split(",").map((item) => {
      const t = item.trim();
      const literal = /^"(.*)"$/.exec(t);
      if (literal) return literal[1]!;
      if (t in consts) return consts[t]!;
      throw new Error(`the guide's rule ${t} is neither a text nor a constant`);
    });
  const [, fileSet, assetSet] = /val rules = if \(fromFiles\) (\w+) else (\w+)/.exec(block) ?? [];
  if (!fileSet || !assetSet) throw new Error("the guide's Kotlin picks no rules by origin");
  const rulesNamed = (name: string) => {
    const rules = sets[name];
    if (!rules) throw new Error(`the guide's Kotlin has no set ${name}`);
    return rules;
  };
  // the listener and the start script both take `rules`
  const listener = /addWebMessageListener\(webView, (\w+|"[^"]*"), (\w+)\)/.exec(block);
  const start = /addDocumentStartJavaScript\(webView, settingsScript, (\w+)\)/.exec(block);
  if (!listener || !start) throw new Error("the guide's Kotlin installs no listener or start script");
  if (listener[2] !== "rules" || start[1] !== "rules")
    throw new Error("the guide's listener or start script does not take the rules picked by origin");
  const pipe = listener[1]!.startsWith('"') ? listener[1]!.slice(1, -1) : consts[listener[1]!];
  if (!pipe) throw new Error(`the guide's pipe name ${listener[1]} is not a constant`);
  return {
    origin: consts.ORIGIN ?? find("ORIGIN", /$^/),
    pipe,
    assetRules: rulesNamed(assetSet),
    fileRules: rulesNamed(fileSet),
    settingsTemplate: find("settings script", /val settingsScript = "((?:[^"\\]|\\.)*)"/),
    postTemplate: find("evaluateJavascript", /webView\.evaluateJavascript\("((?:[^"\\]|\\.)*)", null\)/),
  };
}

/** Swift's JSONSerialization and Android's JSONObject.toString() write "/" as "\/". */
export const nativeJson = (value: unknown) => JSON.stringify(value).replaceAll("/", "\\/");

/**
 * `JSONObject.quote(text)` of Android's org.json: a double-quoted JavaScript string literal of
 * the text, with `"`, `\` and `/` escaped by a backslash, control characters and U+2028/U+2029
 * as `\uXXXX`.
 */
export function jsonObjectQuote(text: string): string {
  let out = '"';
  for (const c of text) {
    if (c === '"' || c === "\\" || c === "/") out += `\\${c}`;
    else if (c === "\t") out += "\\t";
    else if (c === "\b") out += "\\b";
    else if (c === "\n") out += "\\n";
    else if (c === "\r") out += "\\r";
    else if (c === "\f") out += "\\f";
    else if (c <= "\u001f" || c === "\u2028" || c === "\u2029")
      out += `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
    else out += c;
  }
  return `${out}"`;
}

/** A Kotlin string template with the values of its names: `$x`, `${expr}` and its escapes. */
export function kotlinTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\\(.)|\$\{([^}]*)\}|\$(\w+)/g, (_all, escaped, expr, name) => {
    if (escaped !== undefined) return escaped === "n" ? "\n" : escaped;
    const key = (expr ?? name) as string;
    if (!(key in values))
      throw new Error(`the guide's template uses ${key}, which this player does not know`);
    return values[key]!;
  });
}

/**
 * Whether an origin rule of addWebMessageListener / addDocumentStartJavaScript matches the
 * frame's origin, as WebView documents the rules: `*` matches every origin; `scheme://host[:port]`
 * for http and https (a leading `*.` matches sub-domains, the port defaults to the scheme's);
 * `scheme://` alone for another scheme. An opaque origin ("null", a file: page) matches only `*`.
 * Source text: it runs in the page.
 */
export const MATCHES_RULE = `(origin, rule) => {
  if (rule === "*") return true;
  if (origin === "null") return false;
  const m = /^([a-z][a-z0-9+.-]*):\\/\\/(.*)$/.exec(rule);
  if (!m) return false;
  const o = new URL(origin);
  if (o.protocol !== m[1] + ":") return false;
  if (m[1] !== "http" && m[1] !== "https") return m[2] === "";
  const [host, port] = m[2].split(":");
  const defaultPort = m[1] === "https" ? "443" : "80";
  if ((port ?? defaultPort) !== (o.port || defaultPort)) return false;
  return host.startsWith("*.") ? o.hostname.endsWith(host.slice(1)) : o.hostname === host;
}`;

/** The WebView of the glue, in one Playwright page. */
export interface AndroidWebViewOptions {
  /** false: a WebView without DOCUMENT_START_SCRIPT and WEB_MESSAGE_LISTENER. */
  modern?: boolean;
}

const BINDING = "__androidWebMessageListener";

/** The guide's `ReportBridge`, its Kotlin played line by line over a Playwright page. */
export class AndroidBridge {
  readonly calls: HostMessage[] = [];
  readonly replies: HostReply[] = [];
  /** Texts the listener got, main frame or not. */
  readonly received: Array<{ text: string; isMainFrame: boolean }> = [];
  readonly shared: Uint8Array[] = [];
  checkContract = true;
  private nextId = 1;
  private waiters: Array<() => void> = [];

  constructor(
    private readonly page: Page,
    private readonly glue: KotlinGlue,
    private readonly inbound = "teamReport",
  ) {}

  /** `open()`: settings and pipe installed under the rules for how the page is loaded, then loadUrl. */
  async open(
    url: string,
    fromFiles: boolean,
    settings: Record<string, unknown>,
    options: AndroidWebViewOptions = {},
  ) {
    const rules = fromFiles ? this.glue.fileRules : this.glue.assetRules;
    const settingsScript = kotlinTemplate(this.glue.settingsTemplate, {
      settings: nativeJson({ ...settings, inboundChannel: this.inbound }),
    });
    await this.page.exposeBinding(BINDING, (source, text: string) =>
      this.onPostMessage(String(text), source.frame === this.page.mainFrame()),
    );
    const modern = options.modern ?? true;
    // WebView's injection, in every frame from the start of its document
    await this.page.addInitScript({
      content: `(() => {
  const matches = ${MATCHES_RULE};
  const rules = ${JSON.stringify(rules)};
  const allowed = rules.some((rule) => matches(self.origin, rule));
  const send = window[${JSON.stringify(BINDING)}];
  const modern = ${modern};
  // addJavascriptInterface: every page, every frame; addWebMessageListener: matching origins
  if (!modern || allowed)
    window[${JSON.stringify(this.glue.pipe)}] = { postMessage: (text) => send(String(text)) };
  if (modern && allowed) {
${settingsScript}
  }
})();`,
    });
    if (!modern && !fromFiles) {
      // shouldInterceptRequest: index.html with the settings' own script before the page's
      await this.page.route(`${this.glue.origin}/report/team-report-settings.js`, (route) =>
        route.fulfill({ status: 200, contentType: "text/javascript", body: settingsScript }),
      );
      await this.page.route(`${this.glue.origin}/report/index.html`, async (route) => {
        const html = readFileSync(resolve(import.meta.dirname, "../dist/index.html"), "utf8");
        const at = html.indexOf("<script");
        const page = `${html.slice(0, at)}<script src="team-report-settings.js"></script>${html.slice(at)}`;
        await route.fulfill({ status: 200, contentType: "text/html", body: page });
      });
    }
    await this.page.goto(url, { waitUntil: "load" });
  }

  /** The listener: `if (isMainFrame) message.data?.let(::onMessage)`. */
  private async onPostMessage(text: string, isMainFrame: boolean): Promise<void> {
    this.received.push({ text, isMainFrame });
    if (isMainFrame) await this.onMessage(text);
    for (const w of this.waiters.splice(0)) w();
  }

  private async onMessage(text: string): Promise<void> {
    if (this.checkContract) checkModuleMessage(text);
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m.id === undefined) return;
    if (typeof m.method !== "string" || m.method === "") {
      this.replies.push(m as unknown as HostReply);
      return;
    }
    this.calls.push(m as unknown as HostMessage);
    const failure = this.perform(m.method, m.args);
    const reply: Record<string, unknown> = { channel: m.channel, id: m.id };
    if (failure) reply.error = { code: failure[0], message: failure[1], details: null };
    else reply.result = null;
    await this.post(reply);
  }

  private perform(method: string, args: unknown): [string, string] | null {
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case "showProgressHud":
      case "dismissProgressHud":
      case "onExportTrainData":
      case "onUploadTrainData":
      case "popViewController":
        return null;
      case "shareImage": {
        const base64 = ((map.data ?? {}) as { $bytes?: string }).$bytes ?? "";
        if (base64 === "") return ["empty", "the report could not be rendered"];
        // Base64.decode throws IllegalArgumentException on bad input
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1)
          return ["bad-args", "the image is not base64"];
        this.shared.push(new Uint8Array(Buffer.from(base64, "base64")));
        return null;
      }
      case "clickOnPlayerInTheReport": {
        const { index, trainIds, playerIds } = map as {
          index?: number;
          trainIds?: unknown[];
          playerIds?: unknown[];
        };
        if (
          typeof index !== "number" ||
          !Array.isArray(trainIds) ||
          !Array.isArray(playerIds) ||
          index < 0 ||
          index >= Math.min(trainIds.length, playerIds.length)
        )
          return ["bad-args", "index outside the lists"];
        return null;
      }
      default:
        return ["unimplemented", `unknown method ${method}`];
    }
  }

  /** `showReport(…)` / `post(…)`: the guide's evaluateJavascript template, run as a script. */
  async call(method: string, args: unknown): Promise<HostReply> {
    const id = this.nextId++;
    const message = { channel: this.inbound, id, method, args };
    if (this.checkContract) checkHostMessage(JSON.stringify(message));
    await this.post(message);
    return this.waitFor(() => this.replies.find((r) => r.id === id));
  }

  private async post(message: unknown): Promise<void> {
    const script = kotlinTemplate(this.glue.postTemplate, {
      inbound: this.inbound,
      "JSONObject.quote(message.toString())": jsonObjectQuote(nativeJson(message)),
      "message.toString()": nativeJson(message),
      message: nativeJson(message),
    });
    // evaluateJavascript: a script that fails is lost without a trace, as on the device
    await this.page.evaluate(script).catch(() => {});
  }

  async waitFor<T>(probe: () => T | undefined, timeout = 30_000): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = probe();
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("android bridge: timed out waiting");
      await new Promise<void>((w) => {
        this.waiters.push(w);
        setTimeout(w, Math.min(left, 200));
      });
    }
  }

  callsOf(method: string): HostMessage[] {
    return this.calls.filter((c) => c.method === method);
  }
}
