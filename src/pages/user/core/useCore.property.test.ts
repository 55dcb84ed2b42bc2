/*
 * Plays random runs of user actions and server answers against the profile screen and checks what
 * must hold after them. Each run opens a fresh screen in its own effect scope, plays the steps and
 * then reads the state, the requests sent and the navigation calls. One property mixes ten
 * actions, leaving included; the other only saves and expects no success.
 */
import fc from 'fast-check';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  nearReply,
  play,
  readAll,
  steps,
} from '../../../testing/fuzz';
import { AVATAR_CROPPED, AVATAR_SETTLED } from './avatar/avatarEvents';
import { useCore } from './useCore';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SAVE = 'PUT /account/account/user/u1/';
const FIXTURES = { [SAVE]: { data: '修改成功' } };
const RECORD = {
  name: '张三',
  number: 's2001',
  avatar_url: 'https://files.example/old.png',
  sex: 'not_set',
  tel: '13800000000',
  qq: '',
  email: 'zs@example.com',
  user_type_code: 'student',
};

function open() {
  const t = fuzzDeps({ token: 'tok|u1', role: 'student', userinfo: RECORD });
  // The sheet answers with each of its rows, nothing (closed) and a row it does not have, in turn.
  let sheet = 0;
  t.ui.ui.chooseAction = async () => [0, 1, 2, null, 7][sheet++ % 5];
  // `useCore` ties `unload` to the current scope, so stopping this one leaves the screen as
  // closing it would.
  const scope = effectScope();
  const screen = scope.run(() => useCore(t.deps))!;
  screen.load();
  let left = false;
  /** Calls and navigations made before the screen was left. */
  let atLeave: { sent: number; nav: number } | null = null;
  // After the screen is left the actions do nothing, so a request or navigation seen later comes
  // from work the screen still had under way.
  const here = (action: () => unknown) => () => (left ? undefined : action());
  const blob = new Blob(['x'], { type: 'image/jpeg' });
  // The order counts: entries 3 and 4 are the two saves, which the first property wraps by index.
  const actions = [
    () => screen.chooseSex(),
    () => screen.setSex('bogus' as never),
    () => (screen.state.userinfo.tel = ' 139 '),
    () => screen.submit(),
    () => screen.submit(),
    () => screen.openAvatar(),
    () => t.deps.events.emit(AVATAR_CROPPED, { blob, fileName: 'avatar.jpg' }),
    () => t.deps.events.emit(AVATAR_SETTLED, { avatar_url: 'https://files.example/new.png', changed: true }),
    () => t.deps.events.emit(AVATAR_SETTLED, { avatar_url: RECORD.avatar_url, changed: false }),
  ].map(here);
  actions.push(() => {
    if (left) return;
    left = true;
    // Counted before the scope stops, so anything sent or opened by `unload` itself would be
    // caught too.
    atLeave = { sent: t.script.sent.length, nav: t.nav.calls.length };
    scope.stop();
  });
  return { ...t, screen, actions, atLeave: () => atLeave };
}

describe('profile under any answers', () => {
  it('never throws, ends busy, saves once at a time, and after "修改成功" takes nothing more', async () => {
    await fc.assert(
      fc.asyncProperty(steps(10, nearReply(FIXTURES[SAVE]), 16), async (run) => {
        const t = open();
        const { screen, script, nav, actions } = t;
        // Each save is checked as it goes out: none after the screen locked itself.
        let sentWhileLocked = 0;
        const submit = actions[3];
        actions[3] = actions[4] = () => {
          const before = script.sent.length;
          const locked = screen.state.locked;
          const result = submit();
          if (locked && script.sent.length > before) sentWhileLocked++;
          return result;
        };
        await play(t, run, actions, drainBy(FIXTURES));
        readAll(screen);
        expect(sentWhileLocked).toBe(0);
        expect(t.indicatorEnded()).toBe(true);
        expect(screen.state.loading).toBe(false);
        expect(script.doubled).toEqual([]);
        for (const call of script.sent) {
          const body = (call.request as { body: Record<string, unknown> }).body;
          // The actions also set the sex to 'bogus'; `sexRule` must stop such a save before it is
          // sent.
          expect(['man', 'woman', 'not_set']).toContain(body.sex);
        }
        const backs = nav.calls.filter((call) => call.kind === 'back');
        // One success locks the form and sets one timer, so there is no second way back. There is
        // none at all if no save succeeded or the screen was left first.
        expect(backs.length).toBeLessThanOrEqual(1);
        const leftAt = t.atLeave();
        if (leftAt) {
          expect(nav.calls.slice(leftAt.nav)).toEqual([]);
          expect(script.sent.length).toBe(leftAt.sent);
        }
        if (screen.state.locked) expect(t.ui.notices).toContainEqual({ type: 'success', text: '修改成功' });
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the edits through any refusals and lost answers of its saves', async () => {
    await fc.assert(
      fc.asyncProperty(steps(1, badReply()), async (run) => {
        const t = open();
        const { screen, actions } = t;
        screen.setSex('woman');
        screen.state.userinfo.qq = '10001';
        // A refusal ends in a toast and a lost answer in the empty `catch` of `submit`; neither
        // path writes to `userinfo`.
        await play(t, run, [actions[3]], () => ({ kind: 'transport' }));
        expect(screen.state.locked).toBe(false);
        expect([screen.state.userinfo.sex, screen.state.userinfo.qq, screen.state.sexText]).toEqual([
          'woman',
          '10001',
          '女',
        ]);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
