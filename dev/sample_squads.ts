/**
 * Deterministic sample squads for the host simulator and the sample report service.
 *
 * The JSON text is written here by hand rather than with `JSON.stringify`, because the report
 * service writes reals with a fraction (`"maxSpeed": 27.0`) and the module tells integers from
 * reals by exactly that.
 */

import {
  type FieldKind,
  PLAYER_REPORT_FIELDS,
  PLAYER_REPORT_KEYS,
  type PlayerReportKey,
} from "../src/report/player_report_fields";

/** The record keys, in the order the service writes them. */
export const RECORD_KEYS = PLAYER_REPORT_KEYS;

export type RecordKey = PlayerReportKey;

/**
 * How each key is written: `text` a JSON string; `optionalText` a string, null or left out;
 * `integer` digits only; `real` always with a fraction; `millis` an integer count of milliseconds.
 */
export type LiteralKind = "text" | "optionalText" | "integer" | "real" | "millis";

const LITERAL_OF_FIELD: Readonly<Record<FieldKind, LiteralKind>> = {
  text: "text",
  textOrEmpty: "optionalText",
  textOrNull: "optionalText",
  integer: "integer",
  real: "real",
  dateTime: "millis",
};

export const RECORD_KINDS = Object.fromEntries(
  RECORD_KEYS.map((key) => [key, LITERAL_OF_FIELD[PLAYER_REPORT_FIELDS[key]]]),
) as Readonly<Record<RecordKey, LiteralKind>>;

/** A literal written into the JSON text exactly as given (used for the deliberately broken record). */
export class RawLiteral {
  constructor(readonly text: string) {}
}

export type SampleValue = string | number | null | RawLiteral;

/** One sample record; a key that is not present is left out of the JSON text. */
export type SampleRecord = Partial<Record<RecordKey, SampleValue>>;

/** What the service answers for one schedule id. */
export type SampleAnswer =
  | { kind: "records"; code: number; records: SampleRecord[]; delayMs?: number }
  | { kind: "status"; status: number };

/** One schedule the simulator offers, with the header texts the host sends for it. */
export interface SampleSchedule {
  id: number;
  /** Button label in the simulator. */
  label: string;
  teamName: string;
  scheduleName: string;
  timeString: string;
  /** Which team logo the host sends: a served picture, an inline one, or an address that 404s. */
  logo: "served" | "inline" | "broken";
  /** Start of the training, milliseconds since the epoch (UTC+8 wall clock in `timeString`). */
  startMs: number;
}

/** The slow schedule answers after this long (milliseconds). */
export const SLOW_ANSWER_MS = 3000;

const at = (isoWithZone: string) => Date.parse(isoWithZone);

export const SAMPLE_SCHEDULES: readonly SampleSchedule[] = [
  {
    id: 1,
    label: "1 · 18 players",
    teamName: "青锋少年足球队 U14",
    scheduleName: "周六技战术训练",
    timeString: "2024-05-18 09:00",
    logo: "served",
    startMs: at("2024-05-18T09:00:00+08:00"),
  },
  {
    id: 2,
    label: "2 · 1 player",
    teamName: "Harbour City Juniors",
    scheduleName: "Individual speed session",
    timeString: "2024-05-20 16:30",
    logo: "broken",
    startMs: at("2024-05-20T16:30:00+08:00"),
  },
  {
    id: 3,
    label: "3 · no players",
    teamName: "星辰足球俱乐部",
    scheduleName: "雨天室内训练",
    timeString: "2024-05-21 18:00",
    logo: "inline",
    startMs: at("2024-05-21T18:00:00+08:00"),
  },
  {
    id: 4,
    label: "4 · code 1",
    teamName: "青锋少年足球队 U14",
    scheduleName: "体能专项训练",
    timeString: "2024-05-22 09:00",
    logo: "served",
    startMs: at("2024-05-22T09:00:00+08:00"),
  },
  {
    id: 5,
    label: "5 · HTTP 500",
    teamName: "Dragons FC U12",
    scheduleName: "Match-day preparation",
    timeString: "2024-05-23 10:00",
    logo: "served",
    startMs: at("2024-05-23T10:00:00+08:00"),
  },
  {
    id: 6,
    label: "6 · malformed",
    teamName: "星辰足球俱乐部",
    scheduleName: "对抗赛复盘",
    timeString: "2024-05-24 15:00",
    logo: "inline",
    startMs: at("2024-05-24T15:00:00+08:00"),
  },
  {
    id: 7,
    label: "7 · slow (3 s)",
    teamName: "Harbour City Juniors",
    scheduleName: "Small-sided games",
    timeString: "2024-05-25 08:30",
    logo: "served",
    startMs: at("2024-05-25T08:30:00+08:00"),
  },
  {
    id: 8,
    label: "8 · 300 players",
    teamName: "市青训联合集训营（全体学员）",
    scheduleName: "夏季集训第三天 · 全营体能测试",
    timeString: "2024-07-10 07:30",
    logo: "served",
    startMs: at("2024-07-10T07:30:00+08:00"),
  },
];

/** A small, seedable generator (mulberry32): the same seed gives the same squad on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SQUAD_ONE_NAMES = [
  "王浩然",
  "李子轩",
  "Lucas Silva",
  "Mateo Fernández",
  "张宇航",
  "陈梓豪",
  "Gabriel Costa",
  "刘俊杰",
  "杨一鸣",
  "Leon Müller",
  "赵思远",
  "黄博文",
  "Noah Okafor",
  "周天佑",
  "欧阳明轩",
  "Alexandre Oliveira dos Santos",
  "吴睿",
  "Kenji Tanaka",
];

const SURNAMES = [
  "王",
  "李",
  "张",
  "刘",
  "陈",
  "杨",
  "赵",
  "黄",
  "周",
  "吴",
  "徐",
  "孙",
  "胡",
  "朱",
  "高",
  "林",
];
const GIVEN = [
  "浩然",
  "子轩",
  "宇航",
  "梓豪",
  "俊杰",
  "一鸣",
  "思远",
  "博文",
  "天佑",
  "明轩",
  "泽宇",
  "睿",
  "晨阳",
  "嘉树",
];
const FIRST = [
  "Lucas",
  "Mateo",
  "Gabriel",
  "Leon",
  "Noah",
  "Rafael",
  "Tomás",
  "Diego",
  "Kenji",
  "Yusuf",
  "Samuel",
];
const LAST = [
  "Silva",
  "Fernández",
  "Müller",
  "Rossi",
  "Okafor",
  "Costa",
  "Kowalski",
  "Dubois",
  "Tanaka",
  "N'Diaye",
];

/** Scores of the normal squad: every grade band, two above 95, two below 45, one tie (88). */
const SQUAD_ONE_SCORES = [98, 96, 91, 88, 88, 84, 79, 76, 72, 70, 67, 63, 58, 55, 51, 47, 43, 36];

const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

const clampScore = (value: number) => Math.max(0, Math.min(100, Math.round(value)));

/** Where avatars and logos are served: the dev server's own origin, never an outside host. */
export const SAMPLE_IMAGE_PATH = "/dev/sample-images/";

/** A small avatar picture as inline SVG, for the records whose avatar is a data: address. */
export function inlineAvatar(n: number): string {
  const hue = (n * 47) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" fill="hsl(${hue},55%,55%)"/>` +
    `<circle cx="48" cy="38" r="17" fill="#fff" fill-opacity="0.9"/>` +
    `<path d="M14 96c2-21 16-33 34-33s32 12 34 33z" fill="#fff" fill-opacity="0.9"/></svg>`;
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

/** An inline team logo (a shield) for the schedules whose logo is a data: address. */
export function inlineLogo(): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="#132949"/>` +
    `<path d="M60 14l36 12v30c0 26-16 42-36 50C40 98 24 82 24 56V26z" fill="#3AC17D"/>` +
    `<circle cx="60" cy="58" r="16" fill="#fff"/></svg>`;
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

/** The "teamLogo" the simulator sends for a schedule; `origin` is the dev server's origin. */
export function teamLogoAddress(schedule: SampleSchedule, origin: string): string {
  switch (schedule.logo) {
    case "inline":
      return inlineLogo();
    case "broken":
      return `${origin}${SAMPLE_IMAGE_PATH}missing-logo.png`;
    default:
      return `${origin}${SAMPLE_IMAGE_PATH}team-logo-${schedule.id}.png`;
  }
}

interface SquadOptions {
  seed: number;
  size: number;
  startMs: number;
  imageOrigin: string;
  names?: readonly string[];
  scores?: readonly number[];
}

function nicknameFor(name: string, pick: number): string {
  const latin = /^[A-Za-z]/.test(name);
  const first = name.split(" ")[0] ?? name;
  if (latin) return pick < 0.5 ? first.slice(0, 4) : `${first} ${(name.split(" ")[1] ?? "").slice(0, 1)}.`;
  const last = name.slice(-1);
  return pick < 0.5 ? `小${last}` : `阿${last}`;
}

function generatedName(i: number, rand: () => number): string {
  if (rand() < 0.7) {
    return `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}`;
  }
  return `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
}

function hex(rand: () => number, length: number): string {
  let out = "";
  while (out.length < length) out += Math.floor(rand() * 16).toString(16);
  return out;
}

/** Builds one squad from a seed: same options, same records. */
export function buildSquad(options: SquadOptions): SampleRecord[] {
  const rand = seededRandom(options.seed);
  const between = (lo: number, hi: number) => lo + (hi - lo) * rand();
  const int = (lo: number, hi: number) => Math.floor(between(lo, hi + 1));
  const scores = options.scores ? shuffled(options.scores, rand) : null;
  const records: SampleRecord[] = [];
  for (let i = 0; i < options.size; i++) {
    const name = options.names?.[i] ?? generatedName(i, rand);
    const score = scores?.[i] ?? clampScore(between(30, 99));
    // fitness drives the figures so that better players also run further and faster
    const fit = Math.max(0, Math.min(1, (score - 30) / 70 + between(-0.15, 0.15)));
    const sub = () => clampScore(score + between(-12, 12));
    const minutes = int(60, 95);
    const start = options.startMs + int(0, 300) * 1000;
    const end = start + minutes * 60_000 + int(0, 59_999);
    const running = round(3000 + 6000 * (0.7 * fit + 0.3 * rand()), 1);
    const left = round(between(0.25, 0.75), rand() < 0.3 ? 3 : 2);

    const record: SampleRecord = {
      trainId: hex(rand, 24),
      playerId: String(100_200 + options.seed * 1000 + i * 7),
      name,
    };
    const nick = rand();
    if (nick < 0.4) record.nickname = nicknameFor(name, rand());
    else if (nick < 0.7) record.nickname = "";
    // else: the key is left out

    const avatar = rand();
    if (avatar < 0.35) record.avatar = `${options.imageOrigin}${SAMPLE_IMAGE_PATH}avatar-${i % 12}.png`;
    else if (avatar < 0.55) record.avatar = inlineAvatar(i);
    else if (avatar < 0.75) record.avatar = null;
    else if (avatar < 0.9) {
      // the key is left out
    } else record.avatar = `${options.imageOrigin}${SAMPLE_IMAGE_PATH}missing-avatar-${i}.png`;

    Object.assign(record, {
      score,
      staminaScore: sub(),
      speedScore: sub(),
      strengthScore: sub(),
      explosivenessScore: sub(),
      dexterityScore: sub(),
      balanceScore: sub(),
      steps: Math.round(running / between(0.7, 0.85)),
      energyConsumption: round(running * 0.085 + between(40, 160), 1),
      runningDistance: running,
      sprintDistance: round(80 + 800 * fit * between(0.5, 1), 1),
      maxSpeed: round(18 + 14 * (0.75 * fit + 0.25 * rand()), 1),
      highSpeedRunningCount: int(10, 20) + Math.round(40 * fit),
      highSpeedRunningDistance: round(300 + 1500 * fit * between(0.6, 1), 1),
      sprintCount: int(4, 10) + Math.round(25 * fit),
      maxKickPower: round(between(300, 1200), 1),
      maxAcceleration: round(2.5 + 5 * (0.6 * fit + 0.4 * rand()), 2),
      sharpCount: int(15, 120),
      jumpCount: int(3, 60),
      maxJumpHeight: round(between(0.18, 0.62), 2),
      leftFootRatio: left,
      rightFootRatio: round(1 - left, 2),
      startTime: start,
      endTime: end,
    } satisfies SampleRecord);
    records.push(record);
  }
  return records;
}

function shuffled<T>(items: readonly T[], rand: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** Gives `to` the best value of `key` as well, so the section's top three has a tie to break. */
function tieWithBest(records: SampleRecord[], key: RecordKey, to: number): void {
  const values = records.map((r) => r[key] as number);
  const target = records[to];
  if (target) target[key] = Math.max(...values);
}

/** Builds the answer for one schedule id; `imageOrigin` is the dev server's origin. */
export function sampleAnswer(id: number, imageOrigin: string): SampleAnswer {
  const schedule = SAMPLE_SCHEDULES.find((s) => s.id === id);
  const startMs = schedule?.startMs ?? 0;
  const squad = (seed: number, size: number, extra: Partial<SquadOptions> = {}) =>
    buildSquad({ seed, size, startMs, imageOrigin, ...extra });
  switch (id) {
    case 1: {
      const records = squad(1, 18, { names: SQUAD_ONE_NAMES, scores: SQUAD_ONE_SCORES });
      tieWithBest(records, "maxSpeed", 5);
      tieWithBest(records, "sprintCount", 11);
      tieWithBest(records, "maxJumpHeight", 2);
      // two-footed sensors that recorded no touches at all
      Object.assign(records[7] ?? {}, { leftFootRatio: 0, rightFootRatio: 0 });
      // a round top speed still travels as a real
      Object.assign(records[9] ?? {}, { maxSpeed: 27, runningDistance: 6200 });
      return { kind: "records", code: 0, records };
    }
    case 2:
      return { kind: "records", code: 0, records: squad(2, 1, { names: ["陈梓豪"], scores: [82] }) };
    case 3:
      return { kind: "records", code: 0, records: [] };
    case 4:
      return { kind: "records", code: 1, records: squad(4, 5) };
    case 5:
      return { kind: "status", status: 500 };
    case 6: {
      const records = squad(6, 6);
      const broken = records[3];
      if (broken) broken.score = new RawLiteral("87.0");
      return { kind: "records", code: 0, records };
    }
    case 7:
      return { kind: "records", code: 0, records: squad(7, 12), delayMs: SLOW_ANSWER_MS };
    case 8: {
      const records = squad(8, 300);
      // texts that must stay text, and a name too long for any label
      Object.assign(records[17] ?? {}, { nickname: "<img src=x onerror=alert(1)>" });
      Object.assign(records[42] ?? {}, {
        name: "Maximilian Alexander von Hohenberg-Schwarzenfeld",
        nickname: "",
      });
      Object.assign(records[99] ?? {}, { nickname: "⚡闪电 Flash" });
      return { kind: "records", code: 0, records };
    }
    default:
      // any other schedule exists but has no results yet
      return { kind: "records", code: 0, records: [] };
  }
}

/** Writes a real so that it keeps a fraction: 27 becomes `27.0`. */
export function realLiteral(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`invalid real: ${value}`);
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function valueLiteral(key: RecordKey, value: SampleValue): string {
  if (value instanceof RawLiteral) return value.text;
  if (value === null || typeof value === "string") return JSON.stringify(value);
  const kind = RECORD_KINDS[key];
  if (kind === "real") return realLiteral(value);
  if (!Number.isSafeInteger(value)) throw new RangeError(`invalid ${key}: ${value}`);
  return String(value);
}

/** The JSON text of one record, keys in table order; left-out keys stay out. */
export function recordJson(record: SampleRecord): string {
  const parts: string[] = [];
  for (const key of RECORD_KEYS) {
    const value = record[key];
    if (value !== undefined) parts.push(`${JSON.stringify(key)}:${valueLiteral(key, value)}`);
  }
  return `{${parts.join(",")}}`;
}

/** The service's answer body: `{"code":…,"data":[…]}`. */
export function answerJson(code: number, records: readonly SampleRecord[]): string {
  return `{"code":${code},"data":[${records.map(recordJson).join(",")}]}`;
}
