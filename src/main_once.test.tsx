import { afterAll, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../test/fake_host";
import { claimPage } from "./host/bridge/instance";

vi.mock("./report/team_data_request", () => ({
  TeamDataRequest: class {
    getTeamReport = vi.fn(async () => []);
  },
}));

/** Evaluates the module's script once more, as a host that injects it again does: fresh module state. */
async function loadScript(): Promise<void> {
  vi.resetModules();
  await import("./main");
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterAll(() => {
  document.getElementById("root")?.remove();
});

describe("a second copy of the module's script", () => {
  it("leaves the first one serving: every call answered exactly once, before and after", async () => {
    document.body.appendChild(Object.assign(document.createElement("div"), { id: "root" }));
    const host = new FakeHost().install();
    await loadScript();
    const inbound = (window as unknown as { teamReport: object }).teamReport;
    const before = await host.call("gotoTeamReportPage", { scheduleId: 1, teamName: "第一" });
    expect(before).toMatchObject({ id: 1, result: 1 });

    await loadScript();
    // the first copy's inbound object is the one the host still reaches
    expect((window as unknown as { teamReport: object }).teamReport).toBe(inbound);
    const after = await host.call("gotoTeamReportPage", { scheduleId: 2, teamName: "第二" });
    await settle();
    expect(after).toMatchObject({ id: 2, result: 2 });
    const replies = host.received.filter((m) => !("method" in m));
    expect(replies.map((r) => r.id)).toEqual([1, 2]);
    // one page, drawn by the first copy
    expect(document.querySelectorAll("[data-capture-boundary]")).toHaveLength(1);
    host.uninstall();
  });

  it("claims a page once", () => {
    const page = {};
    expect([claimPage(page), claimPage(page), claimPage({})]).toEqual([true, false, true]);
  });
});
