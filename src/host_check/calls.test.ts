import { describe, expect, it } from "vitest";
import { contractSchema } from "../../scripts/contract_files";
import { contractValidator } from "../../test/contract_validator";
import { CALL_ARGS } from "./calls";
import { CHECK_PNG_BASE64, CHECK_PNG_LENGTH } from "./rules";

describe("the self-check page's seven calls", () => {
  const { check } = contractValidator(contractSchema());
  const moduleCall = check("ModuleCall");

  // a host that validates with the shipped schema must take what the buttons send
  it.each(Object.entries(CALL_ARGS))("%s sends arguments that fit the contract", (method, args) => {
    expect(moduleCall({ channel: "channelToNative", id: 1, method, args: JSON.parse(args) })).toBeNull();
  });

  it("shares the PNG it describes", () => {
    const png = Buffer.from(CHECK_PNG_BASE64, "base64");
    expect(png.length).toBe(CHECK_PNG_LENGTH);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // width and height from the IHDR chunk
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([24, 24]);
  });
});
