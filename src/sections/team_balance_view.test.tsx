/*
 * Checks the balance section from its rounding rules up to the drawn rows and legend. The
 * percentage and ranking functions are called directly, then the same rules are read back from the
 * DOM through a helper that renders a list and reduces its rows to plain values. Colours are
 * compared as the DOM reports them, either with another rendered row or with a probe element, so
 * no test depends on how a colour is written out.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { player, players } from "../../test/report_fixtures";
import { initLocalization, setLocale, t } from "../i18n";
import type { PlayerReportModel } from "../report/player_report_model";
import { argb } from "../ui/color";
import { breakWord } from "../ui/string_handle";
import { balanceRankList, footPercentages, TeamBalanceView } from "./team_balance_view";

// Some tests search the whole document through screen, where a section left mounted by an earlier
// test would also match.
afterEach(cleanup);

/** The rendered rows: name cell (badge, name) and the proportion bar with its two labels. */
function rows(list: PlayerReportModel[]) {
  const { container } = render(<TeamBalanceView width={375} playerList={list} />);
  // The list's box has no class of its own, so it is found by its height: 72px for one player,
  // 200px for five. A change to balanceListHeight has to be made here too.
  const box = [...container.querySelectorAll<HTMLElement>("div")].find(
    (d) => d.style.height === `${32 * list.length + 40}px`,
  )!;
  return [...box.querySelectorAll(".balance-row")].map((row) => {
    // The order of the children matters here: name cell first, then the bar cell, which holds the
    // bar and after it the labels. The medal's alt text is an attribute, so textContent gives just
    // the name.
    const [nameCell, barCell] = row.children as unknown as [HTMLElement, HTMLElement];
    const bar = barCell.children[0] as HTMLElement;
    return {
      badge: nameCell.querySelector("img")?.getAttribute("src") ?? null,
      name: nameCell.textContent,
      barWidth: barCell.style.width,
      rest: bar.style.background,
      left: (bar.children[0] as HTMLElement).style.width,
      labels: (barCell.children[1] as HTMLElement).textContent,
    };
  });
}

describe("percentages", () => {
  // The two ratios need not add up to 1. With 0.625 and 0.1 the left rounds to 63 and the right is
  // 100 − 63 = 37, not 10; with −0.2 the left is not above 0, so the right keeps its own 50.
  it.each([
    [0.62, 0.38, "62%", "38%"],
    [0.625, 0.1, "63%", "37%"], // 62.5 goes away from zero; the right share is 100 − L
    [0.004, 0.996, "0%", "100%"], // L is 0: the right share on its own
    [0, 0, "0%", "0%"],
    [0, 1, "0%", "100%"],
    [-0.2, 0.5, "-20%", "50%"],
  ])("left %s, right %s → %s / %s", (leftFootRatio, rightFootRatio, left, right) => {
    expect(footPercentages(player({ leftFootRatio, rightFootRatio }))).toEqual({ left, right });
  });
});

describe("rows", () => {
  it("draws the bars, the labels and a grey bar without foot data", () => {
    const list = [
      player({ leftFootRatio: 0.625, rightFootRatio: 0.375 }),
      player({ leftFootRatio: 0.004, rightFootRatio: 0.996 }, 1),
      player({ leftFootRatio: 0, rightFootRatio: 0 }, 2),
      player({ leftFootRatio: 0, rightFootRatio: 1 }, 3),
      player({ leftFootRatio: 1.4, rightFootRatio: 0 }, 4),
    ];
    const r = rows(list);
    // A player with data for both feet supplies the reference colour. This second render does not
    // disturb the first, as rows searches inside its own container.
    const yellow = rows([player({ leftFootRatio: 0.5, rightFootRatio: 0.5 })])[0]!.rest;
    expect(r.map((x) => x.labels)).toEqual(["63%37%", "0%100%", "0%0%", "0%100%", "140%-40%"]);
    // Bar widths use the unrounded ratio, so 62.5% stands beside a label of 63%. The ratio 1.4 is
    // cut to a full bar while its labels still read 140% and −40%.
    expect(r.map((x) => x.left)).toEqual(["62.5%", "0.4%", "0%", "0%", "100%"]);
    expect(r[2]!.rest).not.toBe(yellow);
    // The fourth player has no left share but still gets yellow: grey needs both ratios to be 0.
    expect(r.filter((x) => x.rest === yellow)).toHaveLength(4);
    expect(r[0]!.barWidth).toBe("240px"); // 375 − 135
  });

  it("badges the three best balance scores, ties by score then page order", () => {
    // Positions 2 and 3 tie on balance (80) and on score (75), so page order decides. Position 4
    // has the highest score, 90, but score only breaks ties and its balance of 60 earns no medal.
    const list = players(5, (i) => ({
      balanceScore: [70, 90, 80, 80, 60][i],
      score: [85, 80, 75, 75, 90][i],
    }));
    expect(balanceRankList(list)).toEqual([1, 2, 3]);
    expect(rows(list).map((x) => x.badge)).toEqual([
      null,
      "assets/images/ic_rank_1.png",
      "assets/images/ic_rank_2.png",
      "assets/images/ic_rank_3.png",
      null,
    ]);
  });

  it("shows only the badges that one or two players earn", () => {
    expect(rows([player()]).map((x) => x.badge)).toEqual(["assets/images/ic_rank_1.png"]);
    expect(rows(players(2, (i) => ({ balanceScore: i * 10 }))).map((x) => x.badge)).toEqual([
      "assets/images/ic_rank_2.png",
      "assets/images/ic_rank_1.png",
    ]);
  });

  it("names players through breakWord, by the name when the nickname is empty", () => {
    const r = rows([
      player({ name: "张伟", nickname: "" }),
      player({ name: "王磊", nickname: "Alexander" }, 1),
    ]);
    expect(r.map((x) => x.name)).toEqual([breakWord("张伟"), breakWord("Alexander")]);
  });
});

describe("legend", () => {
  it("uses the legend's own yellow and looks up its texts", async () => {
    await initLocalization();
    await setLocale("en");
    expect(t("平衡")).not.toBe("平衡");
    const { container } = render(<TeamBalanceView width={375} playerList={[player()]} />);
    screen.getByText(t("平衡"));
    const right = screen.getByText(t("惯用脚（右脚）"));
    screen.getByText(t("惯用脚（左脚）"));
    // The colour square is the element directly before the legend text.
    const square = right.previousElementSibling as HTMLElement;
    // Setting the colour on a spare element gives it the same written form that the square's style
    // reads back in.
    const probe = document.createElement("div");
    probe.style.background = argb(0xfff1bb3a);
    expect(square.style.background).toBe(probe.style.background);
    expect(container.textContent).not.toContain("NaN");
    await setLocale("zh-Hans");
  });
});
