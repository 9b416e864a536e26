import fc from "fast-check";
import {
  bytesIn,
  canonical,
  cleanTextArb,
  deepList,
  Entries,
  type JsonAst,
  jsonAstArb,
  Lit,
  Raw,
  rarely,
  writeJson,
} from "./json";

/*
 * Host messages for the module's inbound pipe, each with what the module must do with it: a
 * readable call gets exactly one reply (with the call's channel and id, its result or an error),
 * anything else none.
 */

/** The schedule ids that the generated report service knows. */
export const SCHEDULES = ["1", "2", "3", "4"] as const;

/** A "scheduleId" value and the schedule it must request (null: no request). */
export interface ScheduleIdCase {
  value: JsonAst;
  requests: string | null;
}

const scheduleArb = fc.constantFrom(...SCHEDULES);

export const scheduleIdArb: fc.Arbitrary<ScheduleIdCase> = fc.oneof(
  { arbitrary: scheduleArb.map((id) => ({ value: new Lit(id), requests: id })), weight: 4 },
  // a decimal text, with leading zeros of any length or a plus sign
  {
    arbitrary: fc
      .tuple(scheduleArb, fc.oneof(fc.nat({ max: 3 }), fc.integer({ min: 15, max: 40 })), fc.boolean())
      .map(([id, zeros, plus]) => ({ value: `${plus ? "+" : ""}${"0".repeat(zeros)}${id}`, requests: id })),
    weight: 3,
  },
  // not a decimal integer: no request
  {
    arbitrary: fc.oneof(
      scheduleArb.map((id): ScheduleIdCase => ({ value: new Lit(`${id}.0`), requests: null })),
      fc.constantFrom<ScheduleIdCase>(
        { value: new Entries([["toString", new Lit("1")]]), requests: null },
        { value: [new Entries([["toString", new Lit("1")]])], requests: null },
        { value: new Entries([["$bytes", "AQI="]]), requests: null },
        { value: null, requests: null },
        { value: "12a", requests: null },
        { value: " 1", requests: null },
        { value: new Lit("1e3"), requests: null },
        { value: new Lit("99999999999999999999"), requests: null },
        { value: "100000000000000000000", requests: null },
        { value: deepList(3000, new Lit("1")), requests: null },
      ),
      jsonAstArb
        .filter((v) => typeof v !== "string" && !(v instanceof Lit))
        .map((value) => ({ value, requests: null })),
    ),
    weight: 2,
  },
);

/** The header texts and switches of a call, as the module must show them. */
export interface CallArgs {
  /** The argument map as written. */
  map: Entries;
  scheduleId: ScheduleIdCase | undefined;
  teamName: JsonAst | undefined;
  /** A `{"$bytes"}` that is not base64 somewhere in the map: the call gets an error reply. */
  malformed: boolean;
}

const logoArb = fc.constantFrom<JsonAst>(
  "https://logo.test/team.png",
  "javascript:alert(1)",
  "http://evil.test/x.png",
  "data:text/html,<script>window.__pwned=1</script>",
  "data:image/png;base64,iVBORw0KGgo=",
  "",
  new Lit("5"),
);

const switchArb = fc.oneof(fc.boolean(), jsonAstArb);

export const callArgsArb: fc.Arbitrary<CallArgs> = fc
  .record({
    fields: fc.record(
      {
        scheduleId: scheduleIdArb,
        teamName: fc.oneof(
          { arbitrary: cleanTextArb, weight: 4 },
          fc.constantFrom<JsonAst>(new Lit("42"), new Lit("2.0"), [null], new Entries([])),
        ),
        scheduleName: cleanTextArb,
        timeString: cleanTextArb,
        teamLogo: logoArb,
        needUploadBtn: switchArb,
        needExportBtn: switchArb,
      },
      // the host always sends these two; the rest may be missing
      { requiredKeys: ["scheduleId", "teamName"] },
    ),
    extra: fc.array(fc.tuple(fc.string({ maxLength: 3 }), jsonAstArb), { maxLength: 2 }),
    doubled: rarely(scheduleIdArb, 6),
    badBytes: rarely(fc.constantFrom("!!", "A", "*", "AQI=="), 12),
    rotate: fc.nat(),
  })
  .map(({ fields, extra, doubled, badBytes, rotate }): CallArgs => {
    const entries: Array<[string, JsonAst]> = [];
    for (const [key, value] of Object.entries(fields)) {
      entries.push([key, key === "scheduleId" ? (value as ScheduleIdCase).value : (value as JsonAst)]);
    }
    for (const [k, v] of extra)
      if (!(k in fields) && k !== "scheduleId" && k !== "teamName") entries.push([k, v]);
    // the host's own order, whatever it is
    const at = entries.length === 0 ? 0 : rotate % entries.length;
    const ordered = entries.slice(at).concat(entries.slice(0, at));
    let scheduleId = fields.scheduleId;
    if (doubled !== null && scheduleId !== undefined) {
      // written twice: the last one counts
      ordered.push(["scheduleId", doubled.value]);
      scheduleId = doubled;
    }
    if (badBytes !== null) ordered.push(["attachment", new Entries([["$bytes", badBytes]])]);
    const map = new Entries(ordered);
    return { map, scheduleId, teamName: fields.teamName, malformed: bytesIn(map) === "malformed" };
  })
  // base64 that is read but written back in another form would not come back unchanged
  .filter((args) => bytesIn(args.map) !== "loose");

/** One message on the inbound pipe and what it must lead to. */
export interface InboundMessage {
  /** What the host passes to postMessage: usually a text. */
  text: unknown;
  /** A call: the reply it must get. */
  call: {
    /** canonical text of the id, which the reply repeats */
    id: string;
    method: string;
    /** the canonical result, or "error" */
    reply: string;
    /** the arguments, when the module takes the call (a map it can read) */
    args: CallArgs | null;
  } | null;
}

const methodArb = fc.oneof(
  { arbitrary: fc.constant("gotoTeamReportPage"), weight: 6 },
  fc.constantFrom("GotoTeamReportPage", "other", ""),
);

/** The id of the `index`-th message, in one of the forms a host may write an integer. */
const ALL_ID_FORMS = ["int", "big", "real", "exp", "huge"] as const;
/** Forms whose ids a JS number tells apart (for a host that reads replies with JSON.parse). */
export const SMALL_ID_FORMS = ["int", "real", "exp"] as const;
type IdForm = (typeof ALL_ID_FORMS)[number];

function idLiteral(index: number, form: IdForm): Lit {
  const n = index + 1;
  switch (form) {
    case "big":
      return new Lit(String(2n ** 60n + BigInt(n)));
    case "huge":
      return new Lit(String(2n ** 70n + BigInt(n)));
    case "real":
      return new Lit(`${n}.0`);
    case "exp":
      return new Lit(`${n}e3`);
    default:
      return new Lit(String(n));
  }
}

function envelope(fields: Array<[string, JsonAst]>, shuffle: number): string {
  const rotated = fields.slice(shuffle % fields.length).concat(fields.slice(0, shuffle % fields.length));
  return writeJson(new Entries(rotated));
}

/** A message that is no call the module can answer, or a reply to none of its calls. */
const noCallArb = (channel: string): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.constantFrom<unknown>(
      "{channel",
      "[1,2]",
      "null",
      '"hello"',
      42,
      null,
      `{"channel":"${channel}","method":"m","args":{}}`,
      `{"channel":"${channel}","id":1.5,"method":"m","args":{}}`,
      `{"channel":"${channel}","id":"1","method":"m","args":{}}`,
      `{"channel":"${channel}","id":1,"args":{}}`,
      `{"channel":"elsewhere","id":1,"method":"m","args":{}}`,
      '{"channel":"channelToNative","id":99999,"result":1}',
      `{"channel":"${channel}","id":1,"method":"m","args":${"[".repeat(5000)}`,
    ),
    jsonAstArb.map(writeJson),
  );

/** A message: mostly readable calls, with the rest mixed in. */
export const inboundMessageArb = (
  channel: string,
  index: number,
  forms: readonly IdForm[] = ALL_ID_FORMS,
): fc.Arbitrary<InboundMessage> => {
  const idFormArb = fc.constantFrom(...forms);
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .record({ form: idFormArb, method: methodArb, args: callArgsArb, shuffle: fc.nat(3) })
        .map(({ form, method, args, shuffle }): InboundMessage => {
          const id = idLiteral(index, form);
          const text = envelope(
            [
              ["channel", channel],
              ["id", id],
              ["method", method],
              ["args", args.map],
            ],
            shuffle,
          );
          const result = args.scheduleId === undefined ? "null" : canonical(args.scheduleId.value);
          return {
            text,
            call: {
              id: canonical(id),
              method,
              reply: args.malformed ? "error" : result,
              args: args.malformed ? null : args,
            },
          };
        }),
    },
    {
      weight: 1,
      // an argument that is no map
      arbitrary: fc
        .record({
          form: idFormArb,
          args: fc.constantFrom<JsonAst>([new Lit("1")], "x", new Lit("5"), null, new Raw("[]", "[]")),
        })
        .map(({ form, args }) => {
          const id = idLiteral(index, form);
          return {
            text: envelope(
              [
                ["channel", channel],
                ["id", id],
                ["method", "gotoTeamReportPage"],
                ["args", args],
              ],
              0,
            ),
            call: { id: canonical(id), method: "gotoTeamReportPage", reply: "error", args: null },
          };
        }),
    },
    { weight: 2, arbitrary: noCallArb(channel).map((text) => ({ text, call: null })) },
  );
};

/** A few messages in a row, each id its own. */
export const inboundSequenceArb = (
  channel: string,
  maxLength = 6,
  forms: readonly IdForm[] = ALL_ID_FORMS,
): fc.Arbitrary<InboundMessage[]> =>
  fc
    .array(fc.nat(), { minLength: 1, maxLength })
    .chain((slots) => fc.tuple(...slots.map((_, i) => inboundMessageArb(channel, i, forms))));
