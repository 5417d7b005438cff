/*
 * Checks that a failing randomized run can be repeated from its own error message. One property
 * runs twice, the second time with the seed cut from the first failure, and the values seen are
 * compared. The remaining cases pass fuzzSeed an environment directly.
 */
import fc from 'fast-check';
import { assertRandomized, fuzzSeed } from './fuzz';

/** A property that fails on some generated values, and the values it saw. */
function failingOnLarge(seen: number[]) {
  return fc.asyncProperty(fc.integer({ min: 0, max: 1000 }), async (n) => {
    // Recorded before the check, so the failing value and the shrinking attempts after it are
    // compared too.
    seen.push(n);
    expect(n).toBeLessThan(900);
  });
}

describe('randomized runs', () => {
  const saved = process.env.FUZZ_SEED;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // fuzzSeed refuses as not whole.
    if (saved === undefined) delete process.env.FUZZ_SEED;
    else process.env.FUZZ_SEED = saved;
  });

  it('a failure names the seed, and FUZZ_SEED replays exactly the same cases', async () => {
    delete process.env.FUZZ_SEED;
    const first: number[] = [];
    const failure = await assertRandomized(failingOnLarge(first), { numRuns: 500 }).then(
      () => null,
      (error: Error) => error,
    );
    // Without a failure the message is '', so seed stays undefined and the next line fails.
    const seed = /^Replay with FUZZ_SEED=(-?\d+)\n/.exec(failure?.message ?? '')?.[1];
    expect(seed).toBeDefined();

    process.env.FUZZ_SEED = seed;
    const replayed: number[] = [];
    await expect(assertRandomized(failingOnLarge(replayed), { numRuns: 500 })).rejects.toThrow(`FUZZ_SEED=${seed}`);
    expect(replayed).toEqual(first);
  });

  it.each([
    ['', 'fresh'],
    ['  ', 'fresh'],
    ['42', 42],
    ['-7', -7],
  ])('FUZZ_SEED %j gives seed %s', (value, expected) => {
    const seed = fuzzSeed({ FUZZ_SEED: value });
    // A fresh seed differs between runs, so only its being an integer can be checked.
    if (expected === 'fresh') expect(Number.isInteger(seed)).toBe(true);
    else expect(seed).toBe(expected);
  });

  it('a FUZZ_SEED that is not a whole number is refused rather than ignored', () => {
    expect(() => fuzzSeed({ FUZZ_SEED: 'abc' })).toThrow('FUZZ_SEED must be a whole number');
    expect(() => fuzzSeed({ FUZZ_SEED: '1.5' })).toThrow('FUZZ_SEED must be a whole number');
  });
});
