/*
 * Checks the sample squads both as record objects and as the JSON text written from them. Each
 * test asks `sampleAnswer` for an id and skips or separately handles the answer that is a bare
 * status. The text is parsed with number literals preserved, so `violations` can tell an integer
 * from a real by its digits. The remaining tests look at sizes, variety and picture addresses on
 * the records themselves.
 */
import { isLosslessNumber, parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import {
  answerJson,
  RECORD_KEYS,
  RECORD_KINDS,
  type RecordKey,
  SAMPLE_SCHEDULES,
  sampleAnswer,
} from "./sample_squads";

/**
 * The avatar pattern in the last test spells out this host and port, so the two must change
 * together.
 */
const ORIGIN = "http://127.0.0.1:5173";
/**
 * 99 belongs to no schedule and exercises the default branch, which answers code 0 with no
 * records.
 */
const IDS = [...SAMPLE_SCHEDULES.map((s) => s.id), 99];

function bodyOf(id: number): string {
  const answer = sampleAnswer(id, ORIGIN);
  return answer.kind === "records" ? answerJson(answer.code, answer.records) : "";
}

/** The literal kind rules of the record reader, checked on the JSON text as the module sees it. */
function violations(element: Record<string, unknown>): string[] {
  const found: string[] = [];
  for (const key of Object.keys(element)) {
    if (!(RECORD_KEYS as readonly string[]).includes(key)) found.push(`${key}: unknown key`);
  }
  // Walking the full key list, not the element's own keys, also reports a required key that was
  // left out: a missing name gives `name: undefined`.
  for (const key of RECORD_KEYS) {
    const value = element[key];
    // The lossless parser keeps the source text of a number, so `87.0` stays `87.0`; a plain JSON
    // parse would reduce it to 87 and hide the difference.
    const literal = isLosslessNumber(value) ? value.value : undefined;
    const ok: Record<(typeof RECORD_KINDS)[RecordKey], boolean> = {
      text: typeof value === "string",
      optionalText: value === undefined || value === null || typeof value === "string",
      integer: literal !== undefined && /^-?\d+$/.test(literal),
      // the service always writes a fraction, so a real is never mistaken for an integer
      real: literal !== undefined && /^-?\d+\.\d+$/.test(literal),
      millis: literal !== undefined && /^-?\d+$/.test(literal),
    };
    if (!ok[RECORD_KINDS[key]]) found.push(`${key}: ${literal ?? JSON.stringify(value)}`);
  }
  return found;
}

describe("sample squads", () => {
  it("are the same text on every build", () => {
    for (const id of IDS) expect(bodyOf(id)).toBe(bodyOf(id));
  });

  it("follow the record rules, except the one deliberately broken score of schedule 6", () => {
    for (const id of IDS) {
      const answer = sampleAnswer(id, ORIGIN);
      if (answer.kind !== "records") continue;
      const body = parse(answerJson(answer.code, answer.records)) as { data: Record<string, unknown>[] };
      const broken = body.data.flatMap(violations);
      // The fourth record of schedule 6 carries a raw `87.0` where digits alone are accepted, so
      // exactly one entry is expected there.
      expect(broken, `schedule ${id}`).toEqual(id === 6 ? ["score: 87.0"] : []);
    }
  });

  it("have the sizes, codes and variety the simulator's buttons promise", () => {
    const sizes = IDS.map((id) => {
      const a = sampleAnswer(id, ORIGIN);
      return a.kind === "records" ? [id, a.code, a.records.length] : [id, a.status];
    });
    expect(sizes).toEqual([
      [1, 0, 18],
      [2, 0, 1],
      [3, 0, 0],
      [4, 1, 5],
      [5, 500],
      [6, 0, 6],
      [7, 0, 12],
      [8, 0, 300],
      [99, 0, 0],
    ]);

    const squad = sampleAnswer(1, ORIGIN);
    if (squad.kind !== "records") throw new Error("schedule 1 has records");
    const scores = squad.records.map((r) => r.score as number);
    // Scores are shuffled among the players, so these checks avoid positions: 98 and 96 meet the
    // first, 43 and 36 the second.
    expect(scores.some((s) => s >= 95) && scores.some((s) => s < 45)).toBe(true);
    // The two 88s leave 17 distinct values among 18 scores.
    expect(new Set(scores).size).toBeLessThan(scores.length);
    expect(squad.records.some((r) => r.leftFootRatio === 0 && r.rightFootRatio === 0)).toBe(true);
    // `in` separates a left-out key from one that is present but empty or null.
    expect(squad.records.some((r) => !("nickname" in r))).toBe(true);
    expect(squad.records.some((r) => !("avatar" in r))).toBe(true);
  });

  it("point pictures only at the dev server or inline data", () => {
    for (const id of IDS) {
      const answer = sampleAnswer(id, ORIGIN);
      if (answer.kind !== "records") continue;
      for (const { avatar } of answer.records) {
        if (typeof avatar === "string")
          expect(avatar).toMatch(/^(data:image\/|http:\/\/127\.0\.0\.1:5173\/dev\/)/);
      }
    }
  });
});
