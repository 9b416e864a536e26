import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import { type Engine, launchEngine } from "./engine";
import { PageHost } from "./page_host";
import { DEBUG_LOG_PROBE, debugLog } from "./probes";
import { type BundleServer, type ReportService, serveBundle, startReportService } from "./site";

/*
 * `npm run build:debug -- --outDir X`: the same bundle with the log written, in the folder asked
 * for. A host developer's misconfiguration shows in the console at once; nothing else differs.
 */

const root = resolve(import.meta.dirname, "..");
let engine: Engine;
let release: BundleServer;
let debug: BundleServer;
let service: ReportService;
let outDir: string;

beforeAll(async () => {
  outDir = join(mkdtempSync(join(tmpdir(), "team-report-debug-")), "bundle");
  // built as a host developer builds it: the test runner's NODE_ENV=test would make Vite build
  // the development JSX (every element with its source position) and measure that against the budget
  const { NODE_ENV: _runner, ...env } = process.env;
  // each engine's run builds into a folder of its own, so two at once need not wait for each other
  const options = ["--outDir", outDir, "--logLevel", "warn", "--bypass-lock"];
  execFileSync("npm", ["run", "--silent", "build:debug", "--", ...options], {
    cwd: root,
    env,
    stdio: ["ignore", "ignore", "inherit"],
  });
  [engine, release, debug, service] = await Promise.all([
    launchEngine(),
    serveBundle(),
    serveBundle(outDir),
    startReportService(),
  ]);
  service.respond = () => ({ body: reportBody([playerJson({}, 0)]) });
});
afterAll(async () => {
  await engine?.close();
  await Promise.all([release?.close(), debug?.close(), service?.close()]);
  if (outDir) rmSync(join(outDir, ".."), { recursive: true, force: true });
});

/** Every file of `dir` and its folders whose name matches `pattern`. */
function filesBelow(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The texts of the module's debug lines, read from its source: the literal parts of every
 * `logger.d(…)` argument and of every `LOGGING ? … :` branch, and the logger's own frame. A part
 * of a template keeps the `${` or `}` beside it, which the minified template keeps too; only
 * parts with words in them (six characters or more, a space among them) count, so that names
 * that the code uses anyway (`getTeamReport`) do not.
 */
function debugTexts(): string[] {
  const found = new Set<string>(["🐛"]);
  const add = (text: string, before: string, after: string) => {
    for (const piece of text.split(/[`\\\n]/))
      if (piece.trim().length >= 6 && /\s/.test(piece.trim())) found.add(before + piece + after);
  };
  const collect = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node.text, "", "");
    if (ts.isTemplateExpression(node)) {
      add(node.head.text, "", "${");
      for (const span of node.templateSpans)
        add(span.literal.text, "}", ts.isTemplateTail(span.literal) ? "" : "${");
    }
    ts.forEachChild(node, collect);
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.getText() === "logger.d")
      node.arguments.forEach(collect);
    else if (ts.isConditionalExpression(node) && node.condition.getText() === "LOGGING")
      collect(node.whenTrue);
    ts.forEachChild(node, visit);
  };
  for (const file of filesBelow(join(root, "src"), /\.tsx?$/)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    visit(ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true));
  }
  return [...found];
}

/**
 * The debug texts found in the module's scripts of a bundle, as written or with their quotes
 * escaped. The host self-check page is left out: it is no part of the module, and it shows a host
 * developer its own findings, some in the same words.
 */
function debugTextsIn(dir: string, texts: readonly string[]): string[] {
  const scripts = filesBelow(dir, /\.js$/)
    .filter((file) => !/host-check-[^/]*\.js$/.test(file))
    .map((file) => readFileSync(file, "utf8"));
  return texts.filter((text) => {
    const forms = [text, text.replaceAll('"', '\\"'), text.replaceAll("'", "\\'")];
    return scripts.some((script) => forms.some((form) => script.includes(form)));
  });
}

/** Loads a bundle with `config`, asks for a schedule; its log at load, its reply and what it shows. */
async function run(bundle: BundleServer, config: Record<string, unknown>) {
  const host = await PageHost.open(engine, bundle, { config, scripts: [DEBUG_LOG_PROBE] });
  try {
    const atLoad = await debugLog(host);
    const reply = await host.call("gotoTeamReportPage", { scheduleId: 7, teamName: "调试队" });
    await host.waitForText("调试队");
    // the refused base address ends in the failure state: compared once it is on the page
    await host.waitForText("报告加载失败");
    return {
      atLoad,
      reply,
      shown: await host.page.evaluate(() => document.getElementById("root")!.innerHTML),
    };
  } finally {
    expect(await host.close()).toEqual([]);
  }
}

describe("the debug bundle", () => {
  it("is a complete bundle in the folder asked for", () => {
    for (const path of ["index.html", "assets/images/ic_report_bg.png", "assets/images/ic_team_logo.png"])
      expect(existsSync(join(outDir, path)), path).toBe(true);
  });

  it("logs a refused base address and channel name at load, and shows what the release shows", async () => {
    const config = { reportBaseUrl: `${service.url}/`, inboundChannel: "location" };
    const before = service.requested.length;
    const withLog = await run(debug, config);
    const quiet = await run(release, config);

    const log = withLog.atLoad.join("\n");
    expect(log).toContain(`reportBaseUrl'refused ${JSON.stringify(`${service.url}/`)}`);
    expect(log).toContain(`inboundChannel'refused "location", using teamReport`);
    expect(quiet.atLoad).toEqual([]);

    // the refused base address sends no request, in both; the page is the same
    expect(service.requested.length).toBe(before);
    expect(withLog.reply).toEqual(quiet.reply);
    expect(withLog.shown).toBe(quiet.shown);
  });

  it("carries the debug texts, which the release bundle does not", () => {
    const texts = debugTexts();
    // the extraction finds what it is meant to: a line of the bridge, one of the settings
    expect(texts).toEqual(
      expect.arrayContaining(["reply not sent: ${", "}'cannot be read from TEAM_REPORT_CONFIG'."]),
    );
    expect(debugTextsIn(outDir, texts).sort()).toEqual([...texts].sort());
    expect(debugTextsIn(join(root, "dist"), texts)).toEqual([]);
  });
});
