/*
 * Plays random orders of taps and service answers against a student's own machine cards under fake
 * timers. open() loads at once and offers three taps: load again, stop the first card and restart
 * the second. One property looks at the state after a mixed run has been drained, and at the
 * action codes that were sent. The other draws a good list first and checks that failures
 * afterwards leave it as it was.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyReply,
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  perCall,
  play,
  readAll,
  routed,
  steps,
} from '../../testing/fuzz';
import { useInstanceStu } from './useInstanceStu';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const machine = (id: string, state_value: string) => ({
  instance_id: id,
  name: `机器${id}`,
  state_value,
  inner_ip: '10.0.0.1',
  outer_ip: '1.2.3.4',
  img_url: 'https://school.example/m.png',
  user_id: 's1',
});
/**
 * One machine is running and one is shut down, so the stop tap on card 0 and the restart tap on
 * card 1 meet different states.
 */
const OWN = [machine('a', '运行中'), machine('b', '已关机')];
const LIST_KEY = 'GET /brannock/v2/wx_instance/';
const ACT_KEY = 'PUT /brannock/v2/course_instance';

function open() {
  const t = fuzzDeps({ token: 'abc|s1', role: 'student' });
  const screen = useInstanceStu(t.deps);
  screen.load();
  const { machines } = screen;
  // Reads the card at tap time. When the list is empty or not yet answered, a machine with an
  // empty state stands in, so an action can be tried before any card exists.
  const card = (i: number) => machines.cards.value[i] ?? machine('x', '');
  const actions = [
    () => screen.load(),
    () => machines.cardAction(card(0), 'stop'),
    () => machines.cardAction(card(1), 'restart'),
  ];
  return { ...t, screen, actions };
}

describe('student machine list under any answers', () => {
  it('never throws, ends the indicator and busy state, and never sends an action twice at once', async () => {
    const reply = perCall({ [LIST_KEY]: anyReply(OWN), [ACT_KEY]: anyReply([]) }, anyReply(null));
    await fc.assert(
      fc.asyncProperty(steps(3, reply), async (run) => {
        const t = open();
        await play(routed(t), run, t.actions, drainBy({ [LIST_KEY]: { data: OWN } }));
        expect(t.indicatorEnded()).toBe(true);
        expect(t.screen.machines.busy.value).toBe(false);
        expect(t.script.doubled).toEqual([]);
        // A student's cards offer stop and restart only.
        const codes = t.script.sent
          .filter((c) => c.key === ACT_KEY)
          .map((c) => (c.request as { body?: { action?: string } }).body?.action);
        expect(codes.every((code) => code === 'stop' || code === 'restart')).toBe(true);
        readAll(t.screen);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the cards of a good answer through any refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(3, badReply()), async (run) => {
        const t = open();
        // The first pending call is the list request sent by open(), so this answer gives the run
        // its cards to keep.
        t.script.pending[0].settle(goodReply({ data: OWN }));
        await vi.advanceTimersByTimeAsync(0);
        await play(t, run, t.actions, () => ({ kind: 'transport' }));
        // Compared with the fixture itself: the cards hold the service's records unchanged, even
        // after failed stops, restarts and reloads.
        expect(t.screen.machines.cards.value).toEqual(OWN);
        expect(t.indicatorEnded()).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
