import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { OUTBOUND_METHODS } from "../src/host/bridge/contract";
import { contractValidator } from "../test/contract_validator";

/**
 * Every message that the module sends in a browser test is checked against the JSON Schema
 * shipped in `dist/contract/`; `e2e/contract_setup.ts` fails the test that saw a message off it.
 */
let validator: ReturnType<typeof contractValidator> | undefined;
const violations: string[] = [];

function schemaOfBundle(): ReturnType<typeof contractValidator> {
  const file = join(resolve(import.meta.dirname, ".."), "dist/contract/team_report_contract.schema.json");
  validator ??= contractValidator(JSON.parse(readFileSync(file, "utf8")));
  return validator;
}

/** Checks one text that the module posted on its pipe to the host. */
export function checkModuleMessage(text: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    violations.push(`not JSON: ${text.slice(0, 200)}`);
    return;
  }
  const problem = schemaOfBundle().moduleToHost(message);
  if (problem) violations.push(`${text.slice(0, 200)}: ${problem.slice(0, 600)}`);
}

/** Checks one text that a host posted to the module's inbound channel. */
export function checkHostMessage(text: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    violations.push(`host text not JSON: ${text.slice(0, 200)}`);
    return;
  }
  const problem = schemaOfBundle().hostToModule(message);
  if (problem) violations.push(`host: ${text.slice(0, 200)}: ${problem.slice(0, 600)}`);
}

/** The violations seen since the last call, and forgets them. */
export function takeContractViolations(): string[] {
  return violations.splice(0);
}

/** The module's calls that every host takes: all of its outbound methods but the optional picture call. */
export const REQUIRED_CALLS: readonly string[] = Object.keys(OUTBOUND_METHODS).filter(
  (method) => method !== "fetchPictureBytes",
);
