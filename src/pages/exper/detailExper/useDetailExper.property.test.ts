/*
 * Drives the experiment detail screen with random service answers and random taps, then checks
 * what must hold whatever came back. Each run takes a fresh screen from open(), whose load() has
 * already started the sub-experiment query, lets play work through the answers and actions, and
 * reads the state once the waiting calls are drained. The second property first reaches a known
 * good screen and then checks what survives failures.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyReply,
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  perCall,
  play,
  readAll,
  routed,
  steps,
  type Reply,
} from '../../../testing/fuzz';
import { useDetailExper } from './useDetailExper';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const GROUP = { uid: 'g1', name: '网络实验', desc: '抓包分析', image_url: '', son_exper_count: 2 };
const SUBS = [
  { uid: 'e1', name: '三次握手' },
  { uid: 'e2', name: '四次挥手' },
];
const KEYS = { subs: 'GET /brannock/v2/experiment', content: 'GET /brannock/v2/experiment_cont' };
const GOOD = { [KEYS.subs]: { data: SUBS }, [KEYS.content]: { data: { guide: '<p>握手</p>' } } };

/**
 * Against the two entries of SUBS, confirm(7) points outside the list, so select() finds no entry
 * and returns without asking for a guide.
 */
function open() {
  const t = fuzzDeps({ token: 'abc|s1', role: 'student', detailExper: GROUP });
  const screen = useDetailExper(t.deps);
  screen.load();
  const actions = [
    () => screen.confirm(0),
    () => screen.confirm(1),
    () => screen.confirm(7),
    () => screen.openPicker(),
    () => screen.closePicker(),
  ];
  return { ...t, screen, actions };
}

describe('experiment detail under any answers', () => {
  it('never throws, ends the indicator and keeps the picker on an entry it has', async () => {
    const reply = perCall(
      { [KEYS.subs]: anyReply(SUBS), [KEYS.content]: anyReply({ guide: '<p>握手</p>' }) },
      anyReply(null),
    );
    await fc.assert(
      fc.asyncProperty(steps(5, reply), async (run) => {
        const t = open();
        await play(routed(t), run, t.actions, drainBy(GOOD));
        const { state } = t.screen;
        expect(t.indicatorEnded()).toBe(true);
        readAll(t.screen);
        expect(typeof state.name).toBe('string');
        expect(typeof state.content).toBe('string');
        // defaultA starts as [0] even while the list is empty, so the index is compared only once
        // there are entries: with two of them, 0 and 1 pass and 2 fails.
        expect(state.list.length === 0 || state.defaultA[0] < state.list.length).toBe(true);
        expect(state.list.every((entry) => typeof entry.label === 'string')).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the sub-experiments through any later refusals, and the guide through lost answers', async () => {
    // A refused guide names the bar and clears the guide by design (the bar never names one
    // sub-experiment over another's guide), so the guide is held only through answers that
    // never came or were no JSON; the picker's entries through every kind of failure.
    const lost = fc.constantFrom<Reply>(
      { kind: 'transport' },
      { kind: 'body', text: '<html>502</html>', http: 502 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        steps(2, perCall({ [KEYS.content]: lost }, badReply())),
        steps(2, badReply()),
        async (onlyLost, lostRun, badRun) => {
          const t = open();
          // With no steps and no actions, play only drains the waiting calls with GOOD, so every
          // run starts its failures from the guide of e1.
          await play(t, [], [], drainBy(GOOD));
          expect(t.screen.state.content).toBe('<p>握手</p>');
          // Only the two picks of real entries are used. Calls still waiting at the end get a
          // transport failure, which also counts as a lost answer, so the onlyLost check below
          // stays valid.
          await play(routed(t), onlyLost ? lostRun : badRun, t.actions.slice(0, 2), () => ({
            kind: 'transport',
          }));
          expect(t.screen.state.list.map((e) => e.value)).toEqual(['e1', 'e2']);
          // Lost answers never move shown from 0, so the newest pick's catch puts defaultA back to
          // [0]. A refusal would rename the bar and clear the guide.
          if (onlyLost)
            expect(t.screen.state).toMatchObject({ content: '<p>握手</p>', name: '三次握手', defaultA: [0] });
          expect(t.indicatorEnded()).toBe(true);
        },
      ),
      FUZZ_PARAMETERS,
    );
  });
});
