import * as fc from 'fast-check';

/**
 * Bounded property runs for the fuzz suite. Every property gets the same seed, read from
 * FC_SEED when set (to replay a failure) and drawn otherwise; FC_RUNS scales the run counts
 * and FC_SECONDS caps each property's time. What each property covered is printed, with the
 * seed, whether it passed or not.
 */

const seed = readInteger('FC_SEED') ?? (Date.now() ^ (Math.random() * 0x7fffffff)) | 0;
const runScale = readNumber('FC_RUNS') ?? 1;
const secondsCap = readNumber('FC_SECONDS') ?? 20;

function readNumber(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') {
    return undefined;
  }
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, not ${JSON.stringify(text)}`);
  }
  return value;
}

function readInteger(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') {
    return undefined;
  }
  const value = Number(text);
  if (!Number.isInteger(value)) {
    throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`);
  }
  return value | 0;
}

/** Extra figures a property reports beside its run count (classes of input it met, say). */
export type Coverage = Record<string, number>;

/**
 * Runs the property for `runs` runs (times FC_RUNS), stopping early after FC_SECONDS, and
 * throws fast-check's report (the counterexample, seed and path) when it fails.
 */
export async function checkProperty<Ts>(
  name: string,
  property: fc.Property<Ts>,
  runs: number,
  coverage: Coverage = {},
): Promise<void> {
  const started = performance.now();
  let details: fc.RunDetails<Ts> | undefined;
  const record: fc.Plugin<Ts> = () => ({
    onAllRunsComplete: (runDetails) => {
      details = runDetails;
    },
  });
  try {
    await fc.assert<Ts>(property, {
      seed,
      numRuns: Math.max(1, Math.round(runs * runScale)),
      plugins: [fc.interruptAfterTimeLimit(secondsCap * 1000), record],
    });
  } finally {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const figures = Object.entries(coverage)
      .map(([kind, count]) => `${kind} ${String(count)}`)
      .join(', ');
    console.info(
      `fuzz ${name}: ${String(details?.numRuns ?? 0)} runs in ${seconds} s` +
        (details?.interrupted ? ' (time cap reached)' : '') +
        (details?.failed ? ' FAILED' : '') +
        (figures ? `; ${figures}` : '') +
        `; seed ${String(seed)} (replay: FC_SEED=${String(seed)})`,
    );
  }
}

/** Adds to a kind's figure (one by default). */
export function count(coverage: Coverage, kind: string, amount = 1): void {
  coverage[kind] = (coverage[kind] ?? 0) + amount;
}
