import { afterEach, expect } from "vitest";
import { takeContractViolations } from "./contract_check";

// each browser test fails when the module sent anything that the shipped schema refuses
afterEach(() => {
  expect(takeContractViolations()).toEqual([]);
});
