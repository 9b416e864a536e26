/**
 * The third-party notice of the bundle: one entry per npm package whose code the build put into
 * a chunk of the page or of the share worker, with its version, licence and licence text.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface PackageNotice {
  name: string;
  version: string;
  license: string;
  homepage: string | null;
  /** The package's own licence file, as it stands; null when it ships none. */
  text: string | null;
}

/** The installed package that a bundled module id belongs to (its last `node_modules/` segment), or null. */
export function packageRootOf(moduleId: string): { dir: string; name: string } | null {
  const path = moduleId.replace(/\\/g, "/").replace(/^\0/, "").split("?")[0]!;
  const at = path.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = path.slice(at + "/node_modules/".length).split("/");
  const name = rest[0]?.startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
  if (!name) return null;
  return { dir: `${path.slice(0, at)}/node_modules/${name}`, name };
}

function licenseFileOf(dir: string): string | null {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), "utf8").trim() : null;
}

/** Reads the notices of the packages behind these module ids, sorted by name. */
export function collectNotices(moduleIds: Iterable<string>): PackageNotice[] {
  const found = new Map<string, PackageNotice>();
  for (const id of moduleIds) {
    const root = packageRootOf(id);
    if (!root || found.has(root.name) || !existsSync(join(root.dir, "package.json"))) continue;
    const pkg = JSON.parse(readFileSync(join(root.dir, "package.json"), "utf8")) as {
      version?: string;
      license?: string | { type?: string };
      homepage?: string;
      repository?: string | { url?: string };
    };
    const license = typeof pkg.license === "object" ? pkg.license?.type : pkg.license;
    const repository = typeof pkg.repository === "object" ? pkg.repository?.url : pkg.repository;
    found.set(root.name, {
      name: root.name,
      version: pkg.version ?? "unknown",
      license: license ?? "UNKNOWN",
      homepage: pkg.homepage ?? repository ?? null,
      text: licenseFileOf(root.dir),
    });
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** The notice file's text. */
export function noticeText(notices: readonly PackageNotice[]): string {
  const head = [
    "Third-party software in this bundle",
    "",
    "The team report module's JavaScript (dist/js/) contains code of the packages below.",
    "Each is listed with its version, its licence, and the licence text it ships with.",
    "",
    ...notices.map((n) => `- ${n.name} ${n.version} (${n.license})`),
    "",
  ];
  const bodies = notices.map((n) =>
    [
      "=".repeat(72),
      `${n.name} ${n.version}`,
      `Licence: ${n.license}`,
      ...(n.homepage ? [`Source: ${n.homepage}`] : []),
      "",
      n.text ?? "(the package ships no licence file; its package.json names the licence above)",
      "",
    ].join("\n"),
  );
  return `${[...head, ...bodies].join("\n").trimEnd()}\n`;
}
