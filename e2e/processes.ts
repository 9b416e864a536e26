import { readdirSync, readFileSync } from "node:fs";

/** A process as Linux's /proc tells it. */
export interface ProcessEntry {
  pid: number;
  /** Command name (at most 15 characters). */
  name: string;
}

/** Processes below `root` (its children, theirs and so on), from /proc. */
export function processesBelow(root: number): ProcessEntry[] {
  const all: Array<ProcessEntry & { parent: number }> = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // pid (name) state ppid ...: the name may hold spaces and parentheses
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const close = stat.lastIndexOf(")");
      all.push({
        pid: Number(entry),
        parent: Number(stat.slice(close + 2).split(" ")[1]),
        name: stat.slice(stat.indexOf("(") + 1, close),
      });
    } catch {
      // gone meanwhile
    }
  }
  const below: ProcessEntry[] = [];
  const walk = (pid: number) => {
    for (const p of all)
      if (p.parent === pid) {
        below.push({ pid: p.pid, name: p.name });
        walk(p.pid);
      }
  };
  walk(root);
  return below;
}

/** The process's command line, its arguments joined by spaces; "" once it is gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
  } catch {
    return "";
  }
}

/** Resident memory of the process in bytes; NaN once it is gone. */
export function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
    return kb ? Number(kb[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** What sampling one process's resident memory saw: the first sample and the largest (bytes). */
export interface MemorySpan {
  pid: number;
  first: number;
  peak: number;
}

/**
 * Samples the resident memory of the processes `pick` names, every `everyMs`, until `stop`:
 * then the one whose memory rose to the highest peak, with its first sample.
 */
export function sampleMemory(pick: () => number[], everyMs = 250): { stop(): MemorySpan | null } {
  const seen = new Map<number, MemorySpan>();
  const sample = () => {
    for (const pid of pick()) {
      const rss = residentBytes(pid);
      if (!Number.isFinite(rss)) continue;
      const span = seen.get(pid);
      if (span) span.peak = Math.max(span.peak, rss);
      else seen.set(pid, { pid, first: rss, peak: rss });
    }
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      let top: MemorySpan | null = null;
      for (const span of seen.values()) if (!top || span.peak > top.peak) top = span;
      return top;
    },
  };
}
