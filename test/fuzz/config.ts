import type fc from "fast-check";

/**
 * How the property tests run. In `npm test`: a fixed seed and a small number of runs, so that
 * the suite is deterministic and takes seconds. `npm run fuzz` sets FUZZ_LONG=1: many more runs
 * from a fresh seed, printed first, so that a failure can be replayed with FUZZ_SEED=<seed>
 * (fast-check prints the seed and the path of a counterexample too).
 */
export const FUZZ_LONG = process.env.FUZZ_LONG === "1";

/** The seed of `npm test`. */
const FIXED_SEED = 20_261_220;

/** How many times more runs `npm run fuzz` makes. */
export const LONG_FACTOR = Number(process.env.FUZZ_FACTOR ?? 100);

const seed = process.env.FUZZ_SEED
  ? Number(process.env.FUZZ_SEED)
  : FUZZ_LONG
    ? (Math.random() * 2 ** 31) | 0
    : FIXED_SEED;

let announced = false;

/**
 * Parameters of one property: `runs` in `npm test`; in `npm run fuzz`, `longRuns` (by default
 * `runs` × the long factor).
 */
export function fuzzParameters<T>(runs: number, longRuns = runs * LONG_FACTOR): fc.Parameters<T> {
  if (FUZZ_LONG && !announced) {
    announced = true;
    console.log(`fuzz seed ${seed} (replay: FUZZ_SEED=${seed} npm run fuzz)`);
  }
  return { seed, numRuns: FUZZ_LONG ? longRuns : runs };
}

/** A test timeout that only catches a hang: generous, and an hour in the long run. */
export const FUZZ_TIMEOUT = FUZZ_LONG ? 3_600_000 : 120_000;
