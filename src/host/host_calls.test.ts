/*
 * Checks the calls that the module sends to its host, from the operation down to the text on the
 * pipe and back to the log. One table holds each operation with its expected text, and three tests
 * run over it: a normal reply, an error reply and no pipe at all. The operations reach the host
 * through the bridge set by `connectHostCalls`, so that has to run before any call. The returned
 * promise resolves with undefined in every outcome, so the spies on `logger.d` and `console.log`
 * are what tell a failure from a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../test/fake_host";
import { JsonReal } from "../json/json_values";
import { logger } from "../util/logger";
import { MissingPipeError } from "./bridge";
import {
  clickOnPlayerInTheReportToNative,
  connectHostCalls,
  dissmissProgressHudToNative,
  navigateToNativePage,
  onExportDataToNative,
  onUploadTrainDataToNative,
  shareImageToNative,
  showProgressHudToNative,
} from "./host_calls";

let host: FakeHost;
let debug: ReturnType<typeof vi.spyOn>;
let print: ReturnType<typeof vi.spyOn>;

// A fresh bridge numbers its calls from 1 again, which is why the expected texts can fix `"id":1`.
beforeEach(() => {
  const start = FakeHost.start();
  host = start.host;
  connectHostCalls(start.bridge);
  debug = vi.spyOn(logger, "d").mockImplementation(() => {});
  print = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  host.uninstall();
});

// [operation, its call, the text sent on the pipe]
const operations: Array<[string, () => Promise<void>, string]> = [
  [
    "onUploadTrainDataToNative",
    () => onUploadTrainDataToNative(),
    '"method":"onUploadTrainData","args":null',
  ],
  [
    "onExportDataToNative",
    () => onExportDataToNative([{ playerId: "p1", score: 87, maxSpeed: new JsonReal(25) }]),
    '"method":"onExportTrainData","args":{"data":[{"playerId":"p1","score":87,"maxSpeed":25.0}]}',
  ],
  ["showProgressHudToNative", () => showProgressHudToNative(), '"method":"showProgressHud","args":null'],
  [
    "dissmissProgressHudToNative",
    () => dissmissProgressHudToNative(),
    '"method":"dismissProgressHud","args":null',
  ],
  [
    "shareImageToNative",
    () => shareImageToNative(new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
    '"method":"shareImage","args":{"data":{"$bytes":"iVBORw=="}}',
  ],
  ["navigateToNativePage", () => navigateToNativePage(), '"method":"popViewController","args":null'],
  [
    "clickOnPlayerInTheReportToNative",
    () => clickOnPlayerInTheReportToNative(1, ["t0", "t1"], ["p0", "p1"]),
    '"method":"clickOnPlayerInTheReport","args":{"index":1,"trainIds":["t0","t1"],"playerIds":["p0","p1"]}',
  ],
];

describe("the seven host calls", () => {
  it.each(operations)("%s sends its method and argument", async (_name, call, text) => {
    await expect(call()).resolves.toBeUndefined();
    // Compares the whole text, so key order counts too, and a second message on the pipe would
    // fail the test.
    expect(host.texts).toEqual([`{"channel":"channelToNative","id":1,${text}}`]);
    expect(debug).not.toHaveBeenCalled();
    expect(print).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty export list", () => onExportDataToNative([]), { data: [] }],
    ["an empty image", () => shareImageToNative(new Uint8Array(0)), { data: new Uint8Array(0) }],
  ])("sends %s as such", async (_name, call, args) => {
    await call();
    expect(host.calls[0]!.args).toStrictEqual(args);
  });

  it.each(operations)("%s logs an error reply and resolves", async (name, call) => {
    host.answer = () => ({ error: { code: "E", message: "boom", details: null } });
    await expect(call()).resolves.toBeUndefined();
    // Only `navigateToNativePage` passes `printHostError`, so its 'boom' goes to the console,
    // while the others write a debug line.
    const [written, silent] = name === "navigateToNativePage" ? [print, debug] : [debug, print];
    expect(written.mock.calls).toEqual([[`${name}'boom'.`]]);
    expect(silent).not.toHaveBeenCalled();
  });

  it("logs the code of an error reply without a message", async () => {
    host.answer = () => ({ error: { code: "no_target", message: null, details: null } });
    await showProgressHudToNative();
    expect(debug).toHaveBeenCalledWith("showProgressHudToNative'no_target'.");
  });

  it.each(operations)(
    "%s logs a missing pipe, and the text not sent, instead of rejecting",
    async (name, call, text) => {
      // The pipe is looked up at each send, so removing the host now is enough to make the
      // connected bridge fail with `MissingPipeError`.
      host.uninstall();
      await expect(call()).resolves.toBeUndefined();
      const unsent = `{"channel":"channelToNative","id":1,${text}}`;
      // Repeats the cut made by `sendFailureText`. The longest text of the table has 138
      // characters, so here each one is expected whole.
      const excerpt = unsent.length > 200 ? `${unsent.slice(0, 200)}…` : unsent;
      expect(debug.mock.calls).toEqual([
        [`${name}'${new MissingPipeError().message}; not sent: ${excerpt}'.`],
      ]);
      // Holds for `navigateToNativePage` as well: a missing pipe is no `HostError`, so it stays a
      // debug line.
      expect(print).not.toHaveBeenCalled();
    },
  );

  it("lets the share sequence send back to back without waiting for replies", async () => {
    host.answer = () => undefined; // the host has not answered yet
    void dissmissProgressHudToNative();
    void shareImageToNative(new Uint8Array(0));
    // Read without any await: `invokeMethod` sends inside the promise executor, so both messages
    // are out, in call order, before either is answered.
    expect(host.calls.map((c) => c.method)).toEqual(["dismissProgressHud", "shareImage"]);
  });
});
