/**
 * The JSON Schema (draft 2020-12) of the report service's answer, written into
 * `dist/contract/` beside the host contract. The record's part comes from the very field table
 * that the module reads records by (`PLAYER_REPORT_FIELDS`), so the two cannot drift apart.
 */
import { CONTRACT_VERSION } from "../src/host/bridge/contract.ts";
import {
  type FieldKind,
  PLAYER_REPORT_FIELDS,
  PLAYER_REPORT_KEYS,
  type PlayerReportKey,
} from "../src/report/player_report_fields.ts";

export const REPORT_ANSWER_FILE = "contract/report_service_answer.schema.json";

type JsonSchema = Record<string, unknown>;

/** Limits of a date, in milliseconds from the epoch, both inclusive. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * What the module accepts for a field of each kind. JSON Schema counts 87.0 as an integer; the
 * module does not (`integer` fields are written without a fraction or exponent), which the
 * descriptions say.
 */
const READ_SCHEMA: Readonly<Record<FieldKind, JsonSchema>> = {
  text: { type: "string" },
  textOrEmpty: { type: ["string", "null"] },
  textOrNull: { type: ["string", "null"] },
  // signed 64-bit, which a schema's numbers (doubles) cannot bound exactly: the description says it
  integer: { type: "integer" },
  real: { type: "number" },
  dateTime: { type: ["integer", "null"], minimum: -MAX_DATE_MS, maximum: MAX_DATE_MS },
};

/** How a field of each kind is read, said once for the descriptions. */
const READ_RULE: Readonly<Record<FieldKind, string>> = {
  text: "Required text.",
  textOrEmpty: 'Text; missing or null reads as "".',
  textOrNull: "Text; missing or null: none.",
  integer:
    "Required whole number, written without a fraction or exponent (87, not 87.0 or 8.7e1), signed 64-bit.",
  real: "Required number; an integer is read as the equal real.",
  dateTime:
    "Milliseconds since 1970-01-01T00:00:00Z (not seconds), a whole number; missing or null: the epoch.",
};

/** What each field is, in the service's own units. */
export const SERVICE_FIELD_MEANINGS: Readonly<Record<PlayerReportKey, string>> = {
  trainId: "The player's training in this schedule; sent back to the host when a row is tapped.",
  playerId: "The player; sent back to the host when a row is tapped.",
  name: "The player's name, shown when nickname is empty.",
  nickname: "The name shown, when not empty.",
  avatar: "Address of the player's picture (https:); none or another scheme: the default picture.",
  score: "Overall score: orders the players and gives the grade (S from 95, C below 45).",
  staminaScore: "Stamina score (the radar).",
  speedScore: "Speed score (the radar).",
  strengthScore: "Strength score (the radar).",
  explosivenessScore: "Explosiveness score (the radar).",
  dexterityScore: "Dexterity score (not shown).",
  balanceScore: "Balance score (the radar).",
  steps: "Steps.",
  energyConsumption: "Energy used, kcal.",
  runningDistance: "Running distance, metres (the report shows km).",
  sprintDistance: "Sprint distance, metres.",
  maxSpeed: "Top speed, km/h (the report shows m/s: value / 3.6).",
  highSpeedRunningCount: "High-speed runs.",
  highSpeedRunningDistance: "High-speed running distance, metres.",
  sprintCount: "Sprints.",
  maxKickPower: "Strongest kick, in the service's unit (the report shows kg: value / 10).",
  maxAcceleration: "Top acceleration, m/s².",
  sharpCount: "Sharp turns.",
  jumpCount: "Jumps.",
  maxJumpHeight: "Highest jump, metres (the report shows cm: value × 100).",
  leftFootRatio: "Share of the left foot, 0 to 1 (the report shows per cent).",
  rightFootRatio: "Share of the right foot, 0 to 1 (the report shows per cent).",
  startTime: "Start of the training.",
  endTime: "End of the training.",
};

/** The fields that a record must carry: every kind but the optional texts and the times. */
const REQUIRED_KINDS: ReadonlySet<FieldKind> = new Set(["text", "integer", "real"]);

export function reportAnswerSchema(): JsonSchema {
  const properties = Object.fromEntries(
    PLAYER_REPORT_KEYS.map((key) => {
      const kind = PLAYER_REPORT_FIELDS[key];
      return [
        key,
        { ...READ_SCHEMA[kind], description: `${SERVICE_FIELD_MEANINGS[key]} ${READ_RULE[kind]}` },
      ];
    }),
  );
  return {
    $schema: "https://json-schema.org/draft/2020-12/schema",
    $id: `urn:team-report-service-answer:${CONTRACT_VERSION}`,
    title: "Team report module: the report service's answer",
    version: CONTRACT_VERSION,
    description:
      "The body of GET <reportBaseUrl>/zun-shinguard/groups/schedulesReport/<scheduleId>/items with status 200, read as JSON whatever its content type. code 0 (or 0.0) with data: the schedule's players, all of them or none (one record that breaks its rules fails the whole answer). Any other code: the service's error, shown as a failure. Other keys are ignored; a key written twice counts with its last value.",
    type: "object",
    properties: {
      code: {
        type: "number",
        description:
          '0 (an integer or a real): success, data is read. Anything else (1, the text "0", null, missing): the service\'s error; the page shows the failure.',
      },
      data: {
        type: "array",
        description:
          "One record per player, in any order (the page orders them by score). Read only when code is 0.",
        items: { $ref: "#/$defs/PlayerRecord" },
      },
    },
    required: ["code"],
    if: { properties: { code: { const: 0 } } },
    // biome-ignore lint/suspicious/noThenProperty: a keyword of JSON Schema, not a promise's
    then: { properties: { data: true }, required: ["data"] },
    additionalProperties: true,
    $defs: {
      PlayerRecord: {
        type: "object",
        description: "One player's results in the schedule. Other keys are ignored.",
        properties,
        required: PLAYER_REPORT_KEYS.filter((key) => REQUIRED_KINDS.has(PLAYER_REPORT_FIELDS[key])),
        additionalProperties: true,
      },
    },
  };
}
