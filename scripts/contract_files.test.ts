/*
 * Tests the generated schema and declarations against the contract and the documents that describe
 * it. Sample messages go through two validators made from the schema, a small host program is
 * type-checked against the declarations, and the version and method names are compared with the
 * README and the changelog. The validators, the README text and the sample values are made once at
 * load and shared by the cases, so an error in making them fails the whole file.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import {
  CONTRACT_VERSION,
  DEFINITIONS,
  INBOUND_METHODS,
  OUTBOUND_METHODS,
} from "../src/host/bridge/contract";
import { contractValidator } from "../test/contract_validator";
import { contractDeclarations, contractSchema } from "./contract_files";

const root = resolve(import.meta.dirname, "..");
const readme = readFileSync(resolve(root, "README.md"), "utf8");
/**
 * Both functions return null for a message that fits its pipe and something else for one that does
 * not, which is why the cases below compare with null.
 */
const { moduleToHost, hostToModule } = contractValidator(contractSchema());

/**
 * A valid argument set for gotoTeamReportPage. Cases spread it and replace one key, so only that
 * key can be the reason for a refusal.
 */
const args = { scheduleId: 1, teamName: "St Mary's U14", teamLogo: "", scheduleName: "", timeString: "" };
/** A record that fits: a value of each key's own kind. */
const record = Object.fromEntries(
  Object.entries(DEFINITIONS.PlayerRecord!.properties!).map(([key, schema]) => [
    key,
    schema.pattern ? "2024-05-01T10:00:00.000" : schema.type === "string" ? "x" : schema.anyOf ? null : 1,
  ]),
);
/**
 * `extra` is spread last so that it can replace any part of the envelope: `{ id: 1.5 }` changes
 * the id and leaves the rest valid.
 */
const call = (method: string, a: unknown, extra: object = {}) => ({
  channel: "channelToNative",
  id: 1,
  method,
  args: a,
  ...extra,
});

describe("the contract's JSON Schema", () => {
  // Several rows sit at the edge of what is allowed: an empty list, empty bytes, null error
  // details, and 9007199254740991 (2^53 - 1), the largest safe integer of JavaScript.
  it.each<[string, unknown]>([
    ["upload", call("onUploadTrainData", null)],
    ["export", call("onExportTrainData", { data: [record] })],
    ["an empty export", call("onExportTrainData", { data: [] })],
    ["share", call("shareImage", { data: { $bytes: "iVBORw0KGgo=" } })],
    ["an empty share", call("shareImage", { data: { $bytes: "" } })],
    ["a tap", call("clickOnPlayerInTheReport", { index: 0, trainIds: ["t"], playerIds: ["p"] })],
    ["a reply to the host", { channel: "teamReport", id: 9007199254740991, result: "1234" }],
    [
      "an error reply",
      { channel: "teamReport", id: 2, error: { code: "error", message: "x", details: null } },
    ],
  ])("takes what the module sends: %s", (_name, message) => {
    expect(moduleToHost(message)).toBeNull();
  });

  it.each<[string, unknown]>([
    ["a method the contract does not have", call("closePage", null)],
    ["the wrong channel", call("showProgressHud", null, { channel: "teamReport" })],
    ["a real id", call("showProgressHud", null, { id: 1.5 })],
    ["an argument where none is taken", call("showProgressHud", {})],
    ["bytes that are not base64", call("shareImage", { data: { $bytes: "not base64!" } })],
    ["a negative index", call("clickOnPlayerInTheReport", { index: -1, trainIds: [], playerIds: [] })],
    ["a record without a key", call("onExportTrainData", { data: [{ ...record, score: undefined }] })],
    ["a reply that is both", { channel: "teamReport", id: 1, result: 1, error: {} }],
    ["an error without a code", { channel: "teamReport", id: 1, error: { message: null, details: null } }],
  ])("refuses %s", (_name, message) => {
    // The round trip through JSON drops keys whose value is undefined, so `score: undefined`
    // becomes a record that really lacks the key, as it would in a message text.
    expect(moduleToHost(JSON.parse(JSON.stringify(message)))).not.toBeNull();
  });

  // The last column says whether the message must be accepted. A method the contract does not list
  // passes through the catch-all host call, but a listed one cannot: with scheduleId "1.5" the
  // gotoTeamReportPage branch refuses the arguments and the catch-all refuses the method name, so
  // nothing matches.
  it.each<[string, unknown, boolean]>([
    ["a gotoTeamReportPage call", { channel: "teamReport", id: 1, method: "gotoTeamReportPage", args }, true],
    [
      "a text scheduleId",
      { channel: "r", id: 1, method: "gotoTeamReportPage", args: { ...args, scheduleId: "0012" } },
      true,
    ],
    ["another method", { channel: "teamReport", id: 2, method: "other", args: {} }, true],
    ["a reply to the module", { channel: "channelToNative", id: 3, result: null }, true],
    [
      "args that are a list",
      { channel: "teamReport", id: 1, method: "gotoTeamReportPage", args: [1] },
      false,
    ],
    [
      "a scheduleId with a fraction",
      { channel: "t", id: 1, method: "gotoTeamReportPage", args: { ...args, scheduleId: "1.5" } },
      false,
    ],
    [
      "a call on channelToNative",
      { channel: "channelToNative", id: 1, method: "gotoTeamReportPage", args },
      false,
    ],
  ])("host to module: %s (valid: %s)", (_name, message, valid) => {
    expect(hostToModule(message) === null).toBe(valid);
  });
});

/** Type-checks `source` against the generated declarations; returns the compiler's messages. */
function typeErrors(source: string): string[] {
  // Both files exist only in memory. They share the root folder so that the import of "./contract"
  // in the host source finds the declarations.
  const files: Record<string, string> = { "/contract.d.ts": contractDeclarations(), "/host.ts": source };
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2020,
    types: [],
  };
  // The standard host still serves the compiler's own library files from disk; the overrides below
  // only put the two in-memory files in front of it.
  const host = ts.createCompilerHost(options);
  // The original function is taken before it is replaced, since the override falls back to it and
  // would otherwise call itself without end. The same holds for `getSourceFile` below.
  const read = host.readFile;
  host.readFile = (name) => files[name] ?? read(name);
  host.fileExists = (name) => name in files || ts.sys.fileExists(name);
  const getSourceFile = host.getSourceFile;
  host.getSourceFile = (name, version) =>
    name in files ? ts.createSourceFile(name, files[name]!, version) : getSourceFile(name, version);
  const program = ts.createProgram(["/host.ts"], options, host);
  // A message can be a nested chain, which is flattened into one text. A diagnostic that belongs
  // to no file is printed with "undefined" as its file name.
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => `${d.file?.fileName}: ${ts.flattenDiagnosticMessageText(d.messageText, "\n")}`);
}

describe("the contract's TypeScript declarations", () => {
  // a whole compiler run: slow on a busy machine, so only a hang guard
  it("type a host's messages, and refuse wrong ones", { timeout: 60_000 }, () => {
    // `"method" in m` separates calls from replies, and comparing `m.method` then has to narrow
    // `m.args` to that method's own shape, so the function compiles only if the unions are built
    // per method.
    const errors = typeErrors(`
      import type { HostToModule, ModuleToHost, OutboundMethods, TeamReportConfig } from "./contract";
      const go: HostToModule = { channel: "teamReport", id: 1, method: "gotoTeamReportPage",
        args: { scheduleId: "1234", teamName: "", teamLogo: "", scheduleName: "", timeString: "", needUploadBtn: null } };
      function onMessage(m: ModuleToHost): string {
        if ("method" in m && m.method === "clickOnPlayerInTheReport") return m.args.trainIds[m.args.index] ?? "";
        if ("method" in m && m.method === "shareImage") return m.args.data.$bytes;
        return "error" in m ? m.error.code : "";
      }
      const upload: OutboundMethods["onUploadTrainData"] = null;
      const config: TeamReportConfig = {
        reportBaseUrl: "https://report.example.com",
        reportHeaders: { Authorization: "Bearer t" },
        reportTimeoutMs: 30000,
      };
      // @ts-expect-error header values are texts
      const badHeaders: TeamReportConfig = { reportHeaders: { "X-Team": 42 } };
      // @ts-expect-error gotoTeamReportPage needs its texts
      const bad: HostToModule = { channel: "teamReport", id: 1, method: "gotoTeamReportPage", args: { scheduleId: 1 } };
      // @ts-expect-error shareImage carries bytes
      const share: ModuleToHost = { channel: "channelToNative", id: 2, method: "shareImage", args: { data: "png" } };
      export { go, onMessage, upload, config, badHeaders, bad, share };
    `);
    expect(errors).toEqual([]);
  });
});

describe("the contract's version and names agree everywhere", () => {
  it("in the README, the changelog's latest entry and the schema", () => {
    // Without the g flag `exec` returns the first match, so the newest entry has to stand at the
    // top of the changelog. A missing line gives undefined, which fails the comparison.
    const changelog = readFileSync(resolve(root, "CHANGELOG.md"), "utf8");
    expect(/^Contract version: (\S+)$/m.exec(readme)?.[1]).toBe(CONTRACT_VERSION);
    expect(/^## Contract (\S+)/m.exec(changelog)?.[1]).toBe(CONTRACT_VERSION);
    expect(contractSchema().version).toBe(CONTRACT_VERSION);
    expect(contractDeclarations()).toContain(`export type ContractVersion = "${CONTRACT_VERSION}";`);
  });

  it("the README's contract table names exactly the contract's methods", () => {
    // Takes the backticked name from the second cell of table rows whose first cell starts with
    // the direction: "| module → host | `shareImage` |" gives "shareImage".
    const rows = (direction: string) =>
      [...readme.matchAll(new RegExp(`^\\|\\s*${direction}[^|]*\\|\\s*\`(\\w+)\``, "gm"))].map((m) => m[1]);
    // Arrays are compared in order, so the README rows must follow the order of the keys in the
    // contract's tables as well as name the same methods.
    expect(rows("module → host")).toEqual(Object.keys(OUTBOUND_METHODS));
    expect(rows("host → module")).toEqual(Object.keys(INBOUND_METHODS));
  });
});
