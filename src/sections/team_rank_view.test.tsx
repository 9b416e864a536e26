/*
 * Renders the team ranking into a DOM and checks its rows, score bar, taps and looked-up texts.
 * The native host call is replaced by a mock, so the tap tests read the arguments it recorded
 * rather than any effect. That mock is shared by the whole run, which is why each test ends by
 * unmounting the tree and clearing the recorded calls. Expected colours go through a probe element
 * first, because a style reads back in the browser's spelling and not as it was written.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { player, players } from "../../test/report_fixtures";
import { clickOnPlayerInTheReportToNative } from "../host/host_calls";
import { initLocalization, setLocale, t } from "../i18n";
import { argb } from "../ui/color";
import { getRankBoxDecoration, scoreBarWidth, TeamRankView } from "./team_rank_view";

// Vitest hoists this above the imports, so the view already receives the mock when it loads. It
// returns a resolved promise like an asynchronous host call.
vi.mock("../host/host_calls", () => ({ clickOnPlayerInTheReportToNative: vi.fn(() => Promise.resolve()) }));

afterEach(() => {
  cleanup();
  // Clears the recorded calls but keeps the resolved promise. Without it the keyboard test would
  // read [4, 2, 1], the 4 left over from the tap test.
  vi.mocked(clickOnPlayerInTheReportToNative).mockClear();
});

/** The browser's own spelling of a colour, to compare with what a style reads back. */
function css(color: number): string {
  const probe = document.createElement("div");
  probe.style.color = argb(color);
  return probe.style.color;
}

/**
 * Goes through the background property, the one the rows set, so both sides of a comparison are
 * serialised alike.
 */
function background(color: number): string {
  const probe = document.createElement("div");
  probe.style.background = argb(color);
  return probe.style.background;
}

describe("rows", () => {
  it("shows one gold row for one player in a box 66 high", () => {
    const { container } = render(<TeamRankView width={375} playerList={[player({ score: 87 })]} />);
    const [row] = screen.getAllByRole("button");
    expect(row!.textContent).toContain("1");
    expect(row!.textContent).toContain("/87");
    expect(row!.querySelector('img[src="assets/images/ic_a_plus.png"]')).not.toBeNull();
    expect(row!.style.background).toBe(getRankBoxDecoration(0).background);
    expect(getRankBoxDecoration(0)).toEqual({
      background: argb(0xfffff9f3),
      border: `1px solid ${argb(0xffffedd8)}`,
      borderRadius: "4px",
    });
    // One player gives a list box of 1 × 56 + 10 = 66.
    expect([...container.querySelectorAll<HTMLElement>("div")].some((d) => d.style.height === "66px")).toBe(
      true,
    );
  });

  // The scores come in pairs on either side of a grade's lower bound: 95 and 94, 85 and 84, 55 and
  // 54, 45 and 44.
  it.each([
    [95, "ic_s"],
    [94, "ic_a_plus"],
    [85, "ic_a_plus"],
    [84, "ic_a"],
    [55, "ic_b"],
    [54, "ic_c_plus"],
    [45, "ic_c_plus"],
    [44, "ic_c"],
    [0, "ic_c"],
  ])("grades a score of %i with %s", (score, grade) => {
    render(<TeamRankView width={375} playerList={[player({ score })]} />);
    const row = screen.getByRole("button");
    expect(row.querySelector(`img[src="assets/images/${grade}.png"]`)).not.toBeNull();
    expect(row.textContent).toContain(`/${score}`);
  });

  it("gives places in list order, grey badges and white rows from the fourth on", () => {
    render(<TeamRankView width={375} playerList={players(5, () => ({ score: 80 }))} />);
    const rows = screen.getAllByRole("button");
    // The badge is the row's first child and shows index + 1. All scores are equal here, so the
    // numbers can come only from the position.
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(["1", "2", "3", "4", "5"]);
    const badge = (i: number) => (rows[i]!.firstElementChild as HTMLElement).style;
    // The badge's radius "4px 0 8px 0" runs clockwise from the top left corner.
    expect([badge(0).borderTopLeftRadius, badge(0).borderTopRightRadius]).toEqual(["4px", "0px"]);
    expect([badge(0).borderBottomRightRadius, badge(0).borderBottomLeftRadius]).toEqual(["8px", "0px"]);
    // The first three places have a gradient each and the fourth falls back to grey, which makes
    // four different backgrounds; the fifth shares that grey.
    expect(new Set([0, 1, 2, 3].map((i) => badge(i).background)).size).toBe(4);
    expect(badge(4).background).toBe(badge(3).background);
    expect(badge(3).background).toContain(css(0xffcfcfcf));
    expect(rows.map((r) => r.style.background)).toEqual(
      [0xfffff9f3, 0xffeff5f8, 0xfffdfbf5, 0xffffffff, 0xffffffff].map(background),
    );
    expect(rows[4]!.style.borderColor).toBe(css(0xfff2f2f2));
  });

  it("names a player by the name when the nickname is empty, and shows the default picture", () => {
    render(<TeamRankView width={375} playerList={[player({ name: "张伟", nickname: "", avatar: null })]} />);
    const row = screen.getByRole("button");
    expect(row.textContent).toContain("张伟");
    expect(row.querySelector('img[src="assets/images/ic_avatar_b.png"]')).not.toBeNull();
  });
});

// The full width is the screen less 170, so 375 leaves 205 and a score of 80 gives 205 × 0.8 =
// 164. A 160 screen would leave −10, which is raised to 0, so no score draws a bar there.
describe("score bar", () => {
  it.each([
    [375, 80, 164],
    [375, 100, 205],
    [375, 0, 0],
    // outside 0 … 100 the bar stays within the row
    [375, 150, 205],
    [375, -10, 0],
    [375, Number.NaN, 0],
    [160, 80, 0],
  ])("screen %i, score %s → %s wide", (w, score, width) => {
    expect(scoreBarWidth(w, score)).toBeCloseTo(width, 9);
  });
});

describe("tap", () => {
  it("sends the row's index with every player's identifiers in list order", () => {
    const list = players(8);
    render(<TeamRankView width={375} playerList={list} />);
    fireEvent.click(screen.getAllByRole("button")[4]!);
    expect(clickOnPlayerInTheReportToNative).toHaveBeenCalledExactlyOnceWith(
      4,
      list.map((p) => p.trainId),
      list.map((p) => p.playerId),
    );
    // The host gets one index and two parallel lists, so position 4 must name the same player in
    // both.
    const [, trainIds, playerIds] = vi.mocked(clickOnPlayerInTheReportToNative).mock.calls[0]!;
    expect([trainIds[4], playerIds[4]]).toEqual([list[4]!.trainId, list[4]!.playerId]);
  });

  it("opens a row from the keyboard too", () => {
    render(<TeamRankView width={375} playerList={players(3)} />);
    const rows = screen.getAllByRole("button");
    fireEvent.keyDown(rows[2]!, { key: "Enter" });
    fireEvent.keyDown(rows[1]!, { key: " " });
    fireEvent.keyDown(rows[0]!, { key: "a" });
    // Enter and space open their rows in the order pressed, 2 and then 1; the letter key adds no
    // call.
    expect(vi.mocked(clickOnPlayerInTheReportToNative).mock.calls.map((c) => c[0])).toEqual([2, 1]);
  });
});

describe("lookups", () => {
  it("looks up the title, the captions and the hint", async () => {
    await initLocalization();
    await setLocale("en");
    // Proves the English table is in use; otherwise the lookups below would also pass on the bare
    // keys.
    expect(t("全队综合表现")).not.toBe("全队综合表现");
    render(<TeamRankView width={375} playerList={[player()]} />);
    // getByText throws unless exactly one element matches, so the call is itself the assertion.
    screen.getByText(t("全队综合表现"));
    screen.getByText(t("排名"));
    screen.getByText(t("综合得分"));
    screen.getByText(t("(点击球员列表了解球员个人数据详情)"));
    // The locale outlives the render, so it is set back by hand.
    await setLocale("zh-Hans");
  });
});
