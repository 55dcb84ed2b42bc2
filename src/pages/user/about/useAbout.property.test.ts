/*
 * Feeds the about screen a random series of platform answers and checks the shown version after
 * each load. A small model beside the screen keeps the last usable answer, so a blank, non-text or
 * failed one must leave the earlier version standing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FUZZ_PARAMETERS, fuzzDeps, jsonValue } from '../../../testing/fuzz';
import { DEFAULT_VERSION, useAbout } from './useAbout';

/** What the platform says when asked for the app's version: any value, or no answer. */
const answer = fc.oneof(
  fc.constantFrom<unknown>('2.3.1', ' 2.4.0 ', ''),
  jsonValue,
  fc.constant<unknown>(new Error('no platform')),
);

describe('about under any platform answers', () => {
  it('always shows a version: the last one the platform told, else the default', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { maxLength: 6 }), async (answers) => {
        const t = fuzzDeps();
        let asked = 0;
        t.deps.device.appVersion = async () => {
          const value = answers[asked++];
          // A generated Error plays the failed call: thrown inside an async function, it reaches
          // load as a rejected promise.
          if (value instanceof Error) throw value;
          return value as string;
        };
        const screen = useAbout(t.deps);
        let expected = DEFAULT_VERSION;
        for (const value of answers) {
          await screen.load();
          // Answers '2.3.1', ' 2.4.0 ', '' take the model through 2.3.1, 2.4.0 and 2.4.0 again.
          if (typeof value === 'string' && value.trim()) expected = value.trim();
          expect(screen.state.version).toBe(expected);
        }
      }),
      FUZZ_PARAMETERS,
    );
  });
});
