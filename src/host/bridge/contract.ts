/**
 * The host contract as data: every message of both pipes, its argument, its reply and its errors.
 * This one table is the source of the files that hosts get in `dist/contract/` (a JSON Schema and
 * a TypeScript declaration file, written by `scripts/contract_files.ts`), of the contract table's
 * check in the README, and of the schema check of every message the browser tests see.
 *
 * The module imports only types from here: none of this text ships in the page's JavaScript. The
 * exported record's keys, their order and their JSON types come from the record's own field table.
 * Changes are additions only; every addition raises the minor version and gets a line in
 * CHANGELOG.md.
 */

import {
  type FieldKind,
  PLAYER_REPORT_FIELDS,
  PLAYER_REPORT_KEYS,
  type PlayerReportKey,
} from "../../report/player_report_fields.ts";

/** The contract's version: the README, the changelog and the shipped schema all say this. */
export const CONTRACT_VERSION = "1.1.0";

/** The subset of JSON Schema (draft 2020-12) that the contract is written in. */
export interface Schema {
  description?: string;
  type?: "null" | "boolean" | "integer" | "number" | "string" | "array" | "object";
  const?: string | number | boolean | null;
  enum?: readonly (string | number | boolean | null)[];
  pattern?: string;
  minimum?: number;
  maximum?: number;
  items?: Schema;
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  additionalProperties?: boolean | Schema;
  anyOf?: readonly Schema[];
  not?: Schema;
  /** A definition of this contract, by name (`#/$defs/<name>`). */
  $ref?: string;
}

const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
const text = (description: string): Schema => ({ type: "string", description });

/** How `toJson` writes a field of each kind. */
const WIRE_SCHEMA: Readonly<Record<FieldKind, Schema>> = {
  text: { type: "string" },
  textOrEmpty: { type: "string" },
  textOrNull: { anyOf: [{ type: "string" }, { type: "null" }] },
  integer: { type: "integer" },
  real: { type: "number" },
  dateTime: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}$" },
};

/** What each key of an exported record means, for the host's developer. */
const RECORD_DESCRIPTIONS: Readonly<Record<PlayerReportKey, string>> = {
  trainId: "The player's training in this schedule.",
  playerId: "The player.",
  name: "The player's name.",
  nickname: 'The nickname, "" when none.',
  avatar: "Picture address, or null.",
  score: "Overall score.",
  staminaScore: "Stamina score.",
  speedScore: "Speed score.",
  strengthScore: "Strength score.",
  explosivenessScore: "Explosiveness score.",
  dexterityScore: "Dexterity score.",
  balanceScore: "Balance score.",
  steps: "Steps.",
  energyConsumption: "Energy, kcal.",
  runningDistance: "Running distance, m.",
  sprintDistance: "Sprint distance, m.",
  maxSpeed: "Top speed, km/h (the report shows m/s: value / 3.6).",
  highSpeedRunningCount: "High-speed runs.",
  highSpeedRunningDistance: "High-speed running distance, m.",
  sprintCount: "Sprints.",
  maxKickPower: "Strongest kick (the report shows kg: value / 10).",
  maxAcceleration: "Highest acceleration, m/s².",
  sharpCount: "Sharp turns.",
  jumpCount: "Jumps.",
  maxJumpHeight: "Highest jump, metres (the report shows cm: value × 100).",
  leftFootRatio: "Share of the left foot, 0 to 1 (the report shows per cent).",
  rightFootRatio: "Share of the right foot, 0 to 1 (the report shows per cent).",
  startTime: "Start, local time YYYY-MM-DDTHH:MM:SS.mmm.",
  endTime: "End, local time YYYY-MM-DDTHH:MM:SS.mmm.",
};

/** One method of a pipe. */
export interface MethodContract {
  /** What the receiving side does. */
  description: string;
  /** Schema of `args`. */
  args: Schema;
  /** Schema of the success reply's `result`. */
  result: Schema;
  /** When the receiver answers with an error reply instead. */
  errors: string;
}

/** The channel of the module's calls to the host, and the name of the host's pipe objects. */
export const OUTBOUND_CHANNEL_NAME = "channelToNative";
/** The inbound channel's name unless the host sets `inboundChannel`. */
export const DEFAULT_INBOUND_CHANNEL = "teamReport";

/** Shared value shapes, referenced by name. */
export const DEFINITIONS: Readonly<Record<string, Schema>> = {
  MessageId: {
    type: "integer",
    description:
      "Numbers the calls of one side; a reply repeats the id of the call it answers. Integers past 2^53 - 1 are kept exact by the module.",
  },
  Bytes: {
    type: "object",
    description: 'A byte array: {"$bytes": "<standard base64>"}.',
    properties: { $bytes: { type: "string", pattern: "^[A-Za-z0-9+/]*={0,2}$" } },
    required: ["$bytes"],
    additionalProperties: false,
  },
  ErrorBody: {
    type: "object",
    description: "The error of an error reply.",
    properties: {
      code: text("What failed, as a short code."),
      message: { anyOf: [{ type: "string" }, { type: "null" }], description: "A readable text, or null." },
      details: { description: "Any value, often null." },
    },
    required: ["code", "message", "details"],
    additionalProperties: false,
  },
  PlayerRecord: {
    type: "object",
    description:
      "One player's results in the schedule: the 29 keys of the report service in this order. Reals are written with a fraction (27.0).",
    properties: Object.fromEntries(
      PLAYER_REPORT_KEYS.map((key) => [
        key,
        { ...WIRE_SCHEMA[PLAYER_REPORT_FIELDS[key]], description: RECORD_DESCRIPTIONS[key] },
      ]),
    ),
    required: PLAYER_REPORT_KEYS,
    additionalProperties: false,
  },
  GotoTeamReportPageArgs: {
    type: "object",
    description: "The argument map of gotoTeamReportPage. Texts are shown exactly as sent.",
    properties: {
      scheduleId: {
        anyOf: [{ type: "integer" }, { type: "string", pattern: "^-?[0-9]+$" }],
        description: "The schedule whose report is shown: an integer, or a text holding a decimal integer.",
      },
      teamName: text("Team name in the header."),
      teamLogo: text("Address of the team logo: https:, or an asset of the module."),
      scheduleName: text("The schedule's title in the header."),
      timeString: text("The schedule's time, already formatted by the host."),
      needUploadBtn: {
        anyOf: [{ type: "boolean" }, { type: "null" }],
        description: "Offer the upload button; absent or null: yes.",
      },
      needExportBtn: {
        anyOf: [{ type: "boolean" }, { type: "null" }],
        description: "Offer the export button; absent or null: no.",
      },
    },
    required: ["scheduleId", "teamName", "teamLogo", "scheduleName", "timeString"],
    additionalProperties: true,
  },
  TeamReportConfig: {
    type: "object",
    description:
      "window.TEAM_REPORT_CONFIG: set by the host before the page loads (a user script at document start); read once at start.",
    properties: {
      reportBaseUrl: {
        type: "string",
        description:
          "Origin of the report service: https: (http: only for loopback hosts), no path, no trailing slash. Anything else is refused and no request is sent.",
      },
      inboundChannel: {
        type: "string",
        pattern: "^[A-Za-z_$][A-Za-z0-9_$]{0,63}$",
        description:
          "Name of the inbound object window.<inboundChannel>; a plain identifier that the page does not already have. Refused: teamReport is used.",
      },
      locale: {
        type: "string",
        enum: ["zh-Hans", "en"],
        description:
          "Language of the report. The module starts in zh-Hans and then switches to this locale. Absent or anything else: zh-Hans.",
      },
      reportHeaders: {
        type: "object",
        additionalProperties: { type: "string" },
        description:
          "Since 1.1.0. Headers sent with every report request, name to text value (for example Authorization), and only to reportBaseUrl's origin: a redirect then fails the request. A name must be an HTTP token, a value a byte string without line breaks or spaces at its ends. Values never appear in a log line. Anything else refuses the whole setting: no header of the module's own is sent.",
      },
      reportTimeoutMs: {
        type: "integer",
        minimum: 1000,
        maximum: 120000,
        description:
          "Since 1.1.0. Longest time a report request may take, the body's reading included, in milliseconds: a whole number from 1000 to 120000, default 15000. Past it the page shows the failure with its retry button. Anything else is refused: 15000 is used.",
      },
    },
    additionalProperties: true,
  },
};

/** The host's calls on the inbound channel (`window.<inboundChannel>.postMessage(text)`). */
export const INBOUND_METHODS: Readonly<Record<string, MethodContract>> = {
  gotoTeamReportPage: {
    description:
      "Shows the report of one schedule; may be called again at any time to show another one or to reload.",
    args: ref("GotoTeamReportPageArgs"),
    result: { description: "The scheduleId value exactly as sent (integer or text), null when absent." },
    errors: 'args is not a map: {"code": "error", "message": <why>, "details": null}.',
  },
};

const none: Schema = { type: "null", description: "No argument." };
const ignored: Schema = { description: "Any value: the module never reads it." };
const ignoredErrors = "Any error reply; the module logs it (development builds) and goes on.";

/** The names of the module's calls on channelToNative. */
export type OutboundMethod =
  | "onUploadTrainData"
  | "onExportTrainData"
  | "showProgressHud"
  | "dismissProgressHud"
  | "shareImage"
  | "popViewController"
  | "clickOnPlayerInTheReport"
  | "fetchPictureBytes";

/** The module's calls on channelToNative, in the order of the README's table. */
export const OUTBOUND_METHODS: Readonly<Record<OutboundMethod, MethodContract>> = {
  onUploadTrainData: {
    description: "Upload button: synchronise the shown schedule's team data (the host knows the schedule).",
    args: none,
    result: ignored,
    errors: ignoredErrors,
  },
  onExportTrainData: {
    description: "Export button: export the records as a data table.",
    args: {
      type: "object",
      properties: {
        data: {
          type: "array",
          items: ref("PlayerRecord"),
          description: "Every player's record, best score first; [] when there are none.",
        },
      },
      required: ["data"],
      additionalProperties: false,
    },
    result: ignored,
    errors: ignoredErrors,
  },
  showProgressHud: {
    description: "Share: show a progress indicator over the page until dismissProgressHud.",
    args: none,
    result: ignored,
    errors: ignoredErrors,
  },
  dismissProgressHud: {
    description: "Share: remove the progress indicator; may come when none is shown.",
    args: none,
    result: ignored,
    errors: ignoredErrors,
  },
  shareImage: {
    description: "Share: offer the PNG to the user's sharing targets.",
    args: {
      type: "object",
      properties: {
        data: {
          $ref: "#/$defs/Bytes",
          description: "A PNG of the report at 3 pixels per point; empty only when rendering failed.",
        },
      },
      required: ["data"],
      additionalProperties: false,
    },
    result: ignored,
    errors: ignoredErrors,
  },
  popViewController: {
    description: "Back button: close the page and return to the host's own screen.",
    args: none,
    result: ignored,
    errors: "Any error reply; the module prints it with console.log in every build.",
  },
  clickOnPlayerInTheReport: {
    description:
      "A tap on a player: open the report of the player at position index of both lists (the ranking that was tapped).",
    args: {
      type: "object",
      properties: {
        index: { type: "integer", minimum: 0, description: "Position of the tapped player, from 0." },
        trainIds: { type: "array", items: { type: "string" }, description: "Every player's trainId." },
        playerIds: { type: "array", items: { type: "string" }, description: "Every player's playerId." },
      },
      required: ["index", "trainIds", "playerIds"],
      additionalProperties: false,
    },
    result: ignored,
    errors: ignoredErrors,
  },
  fetchPictureBytes: {
    description:
      "Share, since 1.1.0, optional: the bytes of a picture the page shows (team logo, avatar) that the share image cannot read itself because its server sends no CORS header. Asked only for an https: address (http: on a loopback host) of a picture on the page; answer with the bytes as your HTTP client gets them.",
    args: {
      type: "object",
      properties: { url: text("The picture's absolute address, as the page shows it.") },
      required: ["url"],
      additionalProperties: false,
    },
    result: {
      $ref: "#/$defs/Bytes",
      description:
        "The picture (PNG, JPEG, GIF or WebP) of at most 2 MiB; anything else, or no answer within 10 s, leaves the default picture.",
    },
    errors:
      "Any error reply, an unknown-method reply of a host that does not offer this call included: the share image shows the default picture in its place.",
  },
};
