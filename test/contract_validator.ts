import { Ajv2020, type ErrorObject } from "ajv/dist/2020.js";

/**
 * Validates messages against the contract's JSON Schema (the generated object, or the file
 * shipped in `dist/contract/`). `version` is the schema's own annotation of the contract version.
 */
export function contractValidator(schema: Record<string, unknown>) {
  const ajv = new Ajv2020({ strict: true, allErrors: false });
  ajv.addKeyword("version");
  ajv.addSchema(schema, "contract");
  const check = (def: string) => {
    const validate = ajv.getSchema(`contract#/$defs/${def}`);
    if (!validate) throw new Error(`the schema has no definition ${def}`);
    /** Null when the value fits, else the validator's complaint. */
    return (value: unknown): string | null => (validate(value) ? null : describe(validate.errors ?? []));
  };
  return { moduleToHost: check("ModuleToHost"), hostToModule: check("HostToModule"), check };
}

function describe(errors: readonly ErrorObject[]): string {
  return errors.map((e) => `${e.instancePath || "/"} ${e.message ?? ""} (${e.schemaPath})`).join("; ");
}
