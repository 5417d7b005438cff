import fc from 'fast-check';

/** The seed of this run's randomized tests: `FUZZ_SEED` when set (to replay a failure), else a fresh one. */
export function fuzzSeed(env: Record<string, string | undefined> = process.env): number {
  const given = env.FUZZ_SEED?.trim();
  if (given === undefined || given === '') return (Date.now() ^ Math.floor(Math.random() * 0x1_0000_0000)) | 0;
  const seed = Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`FUZZ_SEED must be a whole number, not "${given}"`);
  return seed | 0;
}

/**
 * `fc.assert` with a seed that can be replayed: a failure's message starts
 * with the `FUZZ_SEED=...` that runs the same cases again.
 */
export async function assertRandomized<Ts>(
  property: fc.IAsyncProperty<Ts> | fc.IProperty<Ts>,
  params: Omit<fc.Parameters<Ts>, 'seed'> = {},
): Promise<void> {
  const seed = fuzzSeed();
  try {
    await fc.assert(property, { ...params, seed });
  } catch (error) {
    const replay = `Replay with FUZZ_SEED=${seed}`;
    if (error instanceof Error) {
      error.message = `${replay}\n${error.message}`;
      throw error;
    }
    throw new Error(`${replay}\n${String(error)}`);
  }
}
