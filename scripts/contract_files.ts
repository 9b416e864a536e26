/**
 * Writes the host contract of `src/host/bridge/contract.ts` as the two files that hosts get in
 * `dist/contract/`: a JSON Schema (draft 2020-12) of every message on both pipes, and a
 * TypeScript declaration file of the same messages.
 */
import {
  CONTRACT_VERSION,
  DEFINITIONS,
  INBOUND_METHODS,
  type MethodContract,
  OUTBOUND_CHANNEL_NAME,
  OUTBOUND_METHODS,
  type Schema,
} from "../src/host/bridge/contract.ts";

/**
 * Both paths are relative to the build's output folder. They need to share a folder, because the
 * header of the declarations speaks of the schema beside it.
 */
export const SCHEMA_FILE = "contract/team_report_contract.schema.json";
export const DECLARATION_FILE = "contract/team_report_contract.d.ts";

/**
 * Nothing checks that the name exists, so a misspelt one gives a pointer to nowhere. "MessageId"
 * and "ErrorBody" have to come from DEFINITIONS, as no code here adds them.
 */
const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
const upperFirst = (name: string) => name[0]!.toUpperCase() + name.slice(1);

/**
 * Used for the schema's descriptions and for the doc comments of the declarations, so both outputs
 * describe a method's replies in the same words.
 */
function replyText(method: MethodContract): string {
  return `Reply: ${method.result.description ?? "any value"} Error reply: ${method.errors}`;
}

/**
 * All four keys are required and no others are allowed, so a method without arguments still has to
 * send `args: null`; leaving the key out is refused.
 */
function call(channel: Schema, method: string, contract: MethodContract): Schema {
  return {
    type: "object",
    description: `${contract.description} ${replyText(contract)}`,
    properties: { channel, id: ref("MessageId"), method: { const: method }, args: contract.args },
    required: ["channel", "id", "method", "args"],
    additionalProperties: false,
  };
}

/**
 * Two closed shapes instead of one with optional keys: a message with both `result` and `error`
 * has an extra key for either shape, and one with neither lacks a required key. A null result must
 * still be written out.
 */
function replies(channel: Schema, result: Schema): Schema[] {
  const base = { channel, id: ref("MessageId") };
  return [
    {
      type: "object",
      properties: { ...base, result },
      required: ["channel", "id", "result"],
      additionalProperties: false,
    },
    {
      type: "object",
      properties: { ...base, error: ref("ErrorBody") },
      required: ["channel", "id", "error"],
      additionalProperties: false,
    },
  ];
}

/** The JSON Schema of the contract; `#/$defs/ModuleToHost` and `#/$defs/HostToModule` are the two pipes. */
export function contractSchema(): Record<string, unknown> {
  const outbound: Schema = { const: OUTBOUND_CHANNEL_NAME };
  // The host can configure this name, so the schema can only rule out the outbound one. That
  // exclusion keeps the directions apart: a call on channelToNative cannot pass as a host call.
  const inbound: Schema = {
    type: "string",
    not: { const: OUTBOUND_CHANNEL_NAME },
    description: "The inbound channel's name (the inboundChannel setting, teamReport by default).",
  };
  // A copy, because the envelopes are added to it below. `contractDeclarations` walks DEFINITIONS
  // itself and would print them a second time if they were added there.
  const defs: Record<string, Schema> = { ...DEFINITIONS };
  for (const [method, contract] of Object.entries(OUTBOUND_METHODS)) {
    defs[`${upperFirst(method)}Call`] = call(outbound, method, contract);
  }
  // Both loops write into the same object under names such as "ShareImageCall", so a method name
  // used in both tables would keep only its inbound schema.
  for (const [method, contract] of Object.entries(INBOUND_METHODS)) {
    defs[`${upperFirst(method)}Call`] = call(inbound, method, contract);
  }
  defs.ModuleCall = {
    description: "A call of the module on channelToNative. Every call gets exactly one reply from the host.",
    anyOf: Object.keys(OUTBOUND_METHODS).map((m) => ref(`${upperFirst(m)}Call`)),
  };
  // The listed methods are excluded by name. Otherwise a gotoTeamReportPage call with wrong
  // arguments would still match here, where any object will do as `args`.
  defs.OtherHostCall = {
    type: "object",
    description: `A host call of any other method: the module answers as for gotoTeamReportPage and shows an empty screen.`,
    properties: {
      channel: inbound,
      id: ref("MessageId"),
      method: { type: "string", not: { enum: Object.keys(INBOUND_METHODS) } },
      args: { type: "object", additionalProperties: true },
    },
    required: ["channel", "id", "method", "args"],
    additionalProperties: false,
  };
  defs.HostCall = {
    description: "A call of the host on the inbound channel. The module answers every call exactly once.",
    anyOf: [...Object.keys(INBOUND_METHODS).map((m) => ref(`${upperFirst(m)}Call`)), ref("OtherHostCall")],
  };
  // A reply repeats the channel of the call it answers, so the module's replies carry the inbound
  // name and the host's replies below carry the outbound one.
  defs.ModuleReply = {
    description: "The module's reply to a host call: the scheduleId value as sent, or an error reply.",
    anyOf: replies(inbound, { description: "The scheduleId value exactly as sent, null when absent." }),
  };
  defs.HostReply = {
    description: "The host's reply to a module call. The module never reads the result.",
    anyOf: replies(outbound, { description: "Any value." }),
  };
  defs.ModuleToHost = {
    description:
      "Every text that the module posts to window.webkit.messageHandlers.channelToNative or window.channelToNative.",
    anyOf: [ref("ModuleCall"), ref("ModuleReply")],
  };
  defs.HostToModule = {
    description: "Every text that the host posts to window.<inboundChannel>.",
    anyOf: [ref("HostCall"), ref("HostReply")],
  };
  // `version` is not a JSON Schema keyword and constrains nothing; it is there to be read. The
  // outer `anyOf` takes a message of either pipe, so checking one direction means pointing at its
  // own definition.
  return {
    $schema: "https://json-schema.org/draft/2020-12/schema",
    $id: `urn:team-report-contract:${CONTRACT_VERSION}`,
    title: "Team report module: host contract",
    version: CONTRACT_VERSION,
    description:
      "Every message on either pipe is one JSON text. A reply repeats the channel and id of the call it answers; every call gets exactly one reply. Changes between versions are additions only.",
    $defs: defs,
    anyOf: [ref("ModuleToHost"), ref("HostToModule")],
  };
}

// ---- TypeScript declarations ----

function comment(text: string | undefined, indent: string): string {
  // Gives an empty string for a missing or empty description, so callers can put the result in
  // front of a line unconditionally.
  if (!text) return "";
  return `${indent}/** ${text.replaceAll("*/", "*\\/")} */\n`;
}

/**
 * Property names that do not match are printed in quotes, so "X-Team" stays valid as a key.
 */
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The TypeScript type of one schema (the subset that the contract uses). */
export function typeOf(schema: Schema, indent = ""): string {
  // The order of these checks matters: the first keyword found decides and its siblings are
  // ignored. A reference becomes the bare definition name, so definition names must also be valid
  // type names.
  if (schema.$ref) return schema.$ref.replace("#/$defs/", "");
  // Compared with undefined rather than tested for truth, so that a constant of null, false, 0 or
  // "" still becomes a literal type.
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.enum) return schema.enum.map((v) => JSON.stringify(v)).join(" | ");
  if (schema.anyOf) return schema.anyOf.map((s) => typeOf(s, indent)).join(" | ");
  switch (schema.type) {
    case "null":
      return "null";
    case "boolean":
      return "boolean";
    // TypeScript has no integer type, and ranges and patterns are lost too. An index of -1 passes
    // the compiler and is refused only by the schema.
    case "integer":
    case "number":
      return "number";
    case "string":
      return "string";
    case "array":
      // Items of "string | null" become "(string | null)[]"; without the brackets the type would
      // mean a string or a list of nulls. Missing `items` gives "unknown[]".
      return `${wrap(typeOf(schema.items ?? {}, indent))}[]`;
    case "object":
      return objectType(schema, indent);
    default:
      return "unknown";
  }
}

function wrap(type: string): string {
  return /^[\w$.]+$/.test(type) ? type : `(${type})`;
}

function objectType(schema: Schema, indent: string): string {
  const inner = `${indent}  `;
  const required = new Set(schema.required ?? []);
  const lines: string[] = [];
  for (const [key, value] of Object.entries(schema.properties ?? {})) {
    const name = IDENTIFIER.test(key) ? key : JSON.stringify(key);
    lines.push(
      `${comment(value.description, inner)}${inner}${name}${required.has(key) ? "" : "?"}: ${typeOf(value, inner)};\n`,
    );
  }
  // In JSON Schema an absent `additionalProperties` allows extra keys just as true does, so both
  // add an open index signature, while false adds nothing. With a schema there, TypeScript also
  // demands that the named properties fit the type of the index signature.
  const extra = schema.additionalProperties;
  if (extra === true || extra === undefined) lines.push(`${inner}[key: string]: unknown;\n`);
  else if (typeof extra === "object") lines.push(`${inner}[key: string]: ${typeOf(extra, inner)};\n`);
  // A closed object without properties needs its own form, since the type `{}` would accept almost
  // any value, texts and numbers included.
  return lines.length === 0 ? "Record<string, never>" : `{\n${lines.join("")}${indent}}`;
}

/**
 * Each method becomes a property whose type is that method's `args`; the message types written out
 * below look the arguments up by method name. The name is printed without quotes, so it must be a
 * valid identifier.
 */
function methodsInterface(name: string, doc: string, methods: Readonly<Record<string, MethodContract>>) {
  const lines = Object.entries(methods).map(
    ([method, c]) =>
      `${comment(`${c.description} ${replyText(c)}`, "  ")}  ${method}: ${typeOf(c.args, "  ")};\n`,
  );
  return `${comment(doc, "")}export interface ${name} {\n${lines.join("")}}\n`;
}

/** The declaration file: value shapes, the methods with their arguments, and the messages of both pipes. */
export function contractDeclarations(): string {
  // The pieces end with a newline and are joined with another, which leaves a blank line between
  // them.
  const out: string[] = [
    `/**\n * Team report module: host contract, version ${CONTRACT_VERSION}.\n` +
      " * Generated from the module's contract table; the JSON Schema beside this file says the same.\n" +
      " * Every message is one JSON text; a reply repeats the channel and id of the call it answers,\n" +
      " * and every call on either pipe gets exactly one reply.\n */\n",
    `export type ContractVersion = ${JSON.stringify(CONTRACT_VERSION)};\n`,
    `/** The channel of the module's calls, and the name of the host's pipe objects. */\nexport type OutboundChannel = ${JSON.stringify(OUTBOUND_CHANNEL_NAME)};\n`,
  ];
  for (const [name, schema] of Object.entries(DEFINITIONS)) {
    // A leading brace marks an object shape, printed as an interface; other types become an alias.
    // A definition therefore must not be a union that begins with an object, because an interface
    // cannot hold one.
    const type = typeOf(schema);
    out.push(
      comment(schema.description, "") +
        (type.startsWith("{") ? `export interface ${name} ${type}\n` : `export type ${name} = ${type};\n`),
    );
  }
  // The fixed text relies on names printed above it: MessageId, ErrorBody and the two method
  // interfaces. Its mapped types make one object type per method and then index them by all keys,
  // which gives a union where each method is tied to its own arguments.
  out.push(
    methodsInterface(
      "OutboundMethods",
      "The module's calls on channelToNative: each method's args.",
      OUTBOUND_METHODS,
    ),
    methodsInterface(
      "InboundMethods",
      "The host's calls on the inbound channel: each method's args.",
      INBOUND_METHODS,
    ),
    `/** One call of the module. */
export type ModuleCall = {
  [M in keyof OutboundMethods]: { channel: OutboundChannel; id: MessageId; method: M; args: OutboundMethods[M] };
}[keyof OutboundMethods];

/** One call of the host; C is the inbound channel's name. */
export type HostCall<C extends string = string> = {
  [M in keyof InboundMethods]: { channel: C; id: MessageId; method: M; args: InboundMethods[M] };
}[keyof InboundMethods];

/**
 * A call of any other method: answered like gotoTeamReportPage, and the module shows an empty
 * screen. Kept out of HostToModule so that the arguments of a gotoTeamReportPage call stay checked.
 */
export interface OtherHostCall<C extends string = string> {
  channel: C;
  id: MessageId;
  method: string;
  args: Record<string, unknown>;
}

export interface SuccessReply<C extends string = string> {
  channel: C;
  id: MessageId;
  result: unknown;
}

export interface ErrorReply<C extends string = string> {
  channel: C;
  id: MessageId;
  error: ErrorBody;
}

export type Reply<C extends string = string> = SuccessReply<C> | ErrorReply<C>;

/** Every text the module posts on the host's pipe: its calls and its replies to the host's calls. */
export type ModuleToHost<C extends string = string> = ModuleCall | Reply<C>;

/** Every text the host posts to window.<inboundChannel>: its calls and its replies to the module's calls. */
export type HostToModule<C extends string = string> = HostCall<C> | Reply<OutboundChannel>;

/** The object that the module installs as window.<inboundChannel>. */
export interface InboundObject {
  /** Takes one message text; never throws. */
  postMessage(text: string): void;
}

/** The object that the host installs (window.channelToNative, or WebKit's message handler). */
export interface HostPipe {
  postMessage(text: string): void;
}
`,
  );
  return out.join("\n");
}
