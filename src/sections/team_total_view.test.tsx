/*
 * Checks the team overview from its figures up to the rendered page. The helpers teamScore,
 * figureCards and radarValues are called directly for exact numbers, and TeamReportTotalView is
 * rendered to see that the same numbers reach the DOM or the radar. The radar is mocked to record
 * its props, and renderDrawn is needed wherever the figure cards are read. The last test switches
 * the locale and has to switch it back.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getByShownText } from "../../test/dom_queries";
import { player, players } from "../../test/report_fixtures";
import { initLocalization, setLocale, t } from "../i18n";
import { DrawnInFullWhen } from "../ui/deferred";
import { breakWord } from "../ui/string_handle";
import { figureCards, radarValues, TeamReportTotalView, teamScore } from "./team_total_view";

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this object with it, so the mock
 * factory can refer to it.
 */
const radar = vi.hoisted(() => ({ values: [] as number[][], widths: [] as number[] }));
vi.mock("../charts/data_radar_view", () => ({
  DataRadarView: ({ values, width }: { values: number[]; width: number }) => {
    radar.values.push(values);
    radar.widths.push(width);
    // Drawing nothing keeps the radar's own text out of the DOM queries.
    return null;
  },
}));

afterEach(() => {
  cleanup();
  // Emptied in place, so that at(-1) cannot pick up a render from an earlier test.
  radar.values.length = 0;
  radar.widths.length = 0;
});

/** The overview with its figure cards drawn (the page draws them in the task after its first frame). */
function renderDrawn(list: Parameters<typeof TeamReportTotalView>[0]["playerList"]) {
  // The sharing flag lifts the delay that AfterFirstPaint puts on the cards; tests of the score
  // row, radar or best player render the view directly.
  return render(
    <DrawnInFullWhen sharing={true}>
      <TeamReportTotalView width={375} playerList={list} />
    </DrawnInFullWhen>,
  );
}

/**
 * The attribute holds the path as written, while the src property would give it resolved against
 * the page's address.
 */
const images = (c: Element) => [...c.querySelectorAll("img")].map((i) => i.getAttribute("src"));

describe("score row", () => {
  // The grade follows the rounded score: 44 and 45 average 44.5, which becomes 45 and earns
  // c_plus, while 44 stays at c. Likewise 90 and 99 average 94.5 and show as 95.
  it.each([
    [[87], "/87", "assets/images/ic_a_plus.png"],
    [[90, 99], "/95", "assets/images/ic_s.png"],
    [[44, 45], "/45", "assets/images/ic_c_plus.png"],
    [[44, 44], "/44", "assets/images/ic_c.png"],
  ])("scores %j show %s with %s", (scores, text, grade) => {
    const list = scores.map((score, i) => player({ score }, i));
    const { container } = render(<TeamReportTotalView width={375} playerList={list} />);
    getByShownText(text);
    expect(images(container)).toContain(grade);
    getByShownText(`本场${scores.length}名球员参与`);
    // the grade reaches a screen reader as text
    expect(container.querySelector(`img[src="${grade}"]`)!.getAttribute("alt")).toMatch(/^等级 [SABC]\+?$/);
  });

  it("lets a Chinese card label wrap after any character", () => {
    const { container } = renderDrawn([player()]);
    expect(container.textContent).toContain(breakWord("总高速跑动次数"));
  });

  it("keeps the average a real until it is shown", () => {
    expect(teamScore([player({ score: 90 }), player({ score: 99 })])).toBe(94.5);
  });
});

describe("figure cards", () => {
  it("totals and averages two runners and their sprints", () => {
    const list = [
      player({ runningDistance: 5000, sprintCount: 3 }),
      player({ runningDistance: 7350, sprintCount: 4 }, 1),
    ];
    // The running total is 12.35 km and its half 6.175, which a double holds as slightly less,
    // hence 6.17 and not 6.18.
    const cards = figureCards(list);
    expect(cards[0]).toMatchObject({
      icon: "assets/images/ic_stamina.png",
      total: "12.35km",
      average: "6.17km",
    });
    // 7 / 2 = 3.5 is an exact half and rounds up to 4.
    expect(cards[5]).toMatchObject({
      icon: "assets/images/ic_sprint_count.png",
      total: "7次",
      average: "4次",
    });

    renderDrawn(list);
    getByShownText("12.35km");
    getByShownText("6.17km");
    getByShownText("7次");
    getByShownText("4次");
  });

  it("gives every average equal to its total for one player, in the table's units", () => {
    const p = player({
      runningDistance: 6812.4,
      highSpeedRunningDistance: 980.5,
      sprintDistance: 386.2,
      energyConsumption: 540.5,
      highSpeedRunningCount: 18,
      sprintCount: 9,
    });
    // With one player the divisor is 1, so only the rounding shows: 980.5 becomes 981 and 540.5
    // becomes 541, while 386.2 drops to 386.
    expect(figureCards([p]).map((c) => [c.total, c.average])).toEqual([
      ["6.81km", "6.81km"],
      ["981m", "981m"],
      ["386m", "386m"],
      ["541kcal", "541kcal"],
      ["18次", "18次"],
      ["9次", "9次"],
    ]);
  });

  it("prints no NaN or Infinity for zeros, negatives and sums past the double range", () => {
    // Adding Number.MAX_VALUE to itself overflows to Infinity in plain arithmetic, which the
    // sprint distance card must not print.
    const list = [
      player({ runningDistance: 0, energyConsumption: -12.5, sprintDistance: Number.MAX_VALUE }),
      player({ runningDistance: 0, energyConsumption: 0, sprintDistance: Number.MAX_VALUE }, 1),
    ];
    // Each card gives two texts, so indexes 6 and 7 are the energy card: -12.5 shows as -13, and
    // its average -6.25 as -6.
    const texts = figureCards(list).flatMap((c) => [c.total, c.average]);
    expect(texts.slice(0, 2)).toEqual(["0.00km", "0.00km"]);
    expect(texts[6]).toBe("-13kcal");
    expect(texts[7]).toBe("-6kcal");
    for (const text of texts) expect(text).not.toMatch(/NaN|Infinity|e\+/);
  });
});

describe("radar and best player", () => {
  it("rounds each average score, halves away from zero", () => {
    // explosiveness sums to 373 over five players: 74.6
    const explosiveness = [70, 72, 75, 77, 79];
    const list = players(5, (i) => ({
      explosivenessScore: explosiveness[i],
      speedScore: i < 2 ? 61 : 60, // 60.4
      strengthScore: i === 0 ? 63 : 60, // 60.6
      balanceScore: i % 2 === 0 ? 50 : 51, // 50.4
      staminaScore: i === 0 ? 0 : 100, // 80
    }));
    // Order is explosiveness, speed, strength, balance, stamina. 74.6 and 60.6 go up, 60.4 and
    // 50.4 go down; the exact half, 44.5, is tried next.
    expect(radarValues(list)).toEqual([75, 60, 61, 50, 80]);
    expect(radarValues([player({ explosivenessScore: 44 }), player({ explosivenessScore: 45 }, 1)])[0]).toBe(
      45,
    );

    render(<TeamReportTotalView width={375} playerList={list} />);
    // The component records on each render, so the last entry is the one on the page.
    expect(radar.values.at(-1)).toEqual([75, 60, 61, 50, 80]);
    expect(radar.widths.at(-1)).toBe(375);
  });

  it("names the first record, by its name when the nickname is empty", () => {
    // The best player is simply the first of the list. The second has a nickname, so its absence
    // shows that nobody else is named.
    const list = [player({ name: "张伟", nickname: "" }), player({ name: "王磊", nickname: "小王" }, 1)];
    const { container } = render(<TeamReportTotalView width={375} playerList={list} />);
    getByShownText("张伟");
    expect(container.textContent).not.toContain("小王");
  });
});

describe("lookups", () => {
  it("looks up every text, the players' count sentence too", async () => {
    await initLocalization();
    await setLocale("en");
    expect(t("总览")).not.toBe("总览");
    // Latin names, so that any Chinese character found on the page must come from a caption left
    // untranslated.
    const list = [
      player({ runningDistance: 5000, name: "Ann", nickname: "" }),
      player({ runningDistance: 7350, name: "Bo", nickname: "" }, 1),
    ];
    const { container } = renderDrawn(list);
    getByShownText(t("总览"));
    getByShownText(`${t("综合评分")}:`);
    getByShownText(`${t("MVP/全场最佳")}:`);
    getByShownText(t("全队主要运动数据"));
    // One average caption for each of the six cards.
    expect(screen.getAllByText(`${t("平均值")}:`)).toHaveLength(6);
    // English labels wrap between words, not after every letter
    expect(container.textContent).toContain(t("总跑动距离"));
    expect(container.textContent).not.toContain(breakWord(t("总跑动距离")));
    getByShownText("2 players");
    // Covers the common CJK ideographs and the full-width colon.
    expect(container.textContent).not.toMatch(/[\u4e00-\u9fff：]/);
    expect(figureCards(list)[4]!.total).toMatch(new RegExp(`${t("次")}$`));
    // Takes the two-player page out of the document before the singular sentence is looked up.
    cleanup();
    renderDrawn(list.slice(0, 1));
    getByShownText("1 player");
    // The tests above expect Chinese texts, and the locale is shared by the whole file.
    await setLocale("zh-Hans");
  });
});
