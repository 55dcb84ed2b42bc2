/*
 * Plays generated answers and actions against the home screen and checks what must hold however
 * they fall. Each run gets its own screen from `open`, already shown, and passes it to `play` with
 * the steps, the actions and a source of answers for draining. The first property accepts any
 * answer and checks that nothing is left hanging; the second starts from good answers and checks
 * that failures take nothing away.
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
  pullTracker,
  readAll,
  routed,
  steps,
} from '../../testing/fuzz';
import { useIndex } from './useIndex';

// A pull ends through a delayed timer, so on the real clock every generated run would have to wait
// for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OVERVIEW = {
  banner_url: ['b1.png'],
  org_icon: 'o.png',
  org_name: '星河实验大学',
  now_data: '2026-2027-1学期 第17周 周三',
  course: { count: 5, img_url: '' },
  exper: { count: 8, img_url: '' },
  instance: { start_count: 3, stop_count: 4, except_count: 1, img_url: '' },
  work: { not_commit_copies: 6, not_correct_copies: 2, correct_copies: 9, ok_work_count: 7, img_url: '' },
};
const USER = { name: '王老师', number: 't1001' };
const notice = (n: number) => ({
  uid: `n${n}`,
  title: `通知${n}`,
  content: `内容${n}`,
  create_user_name: '张三',
  create_user_id: 's1',
  create_time: '2026-12-01 10:00:00',
  agree: '',
  major_notice_type: { code: 'school_work_delay' },
});
const NOTICES = [notice(1), notice(2), notice(3)];

/**
 * The `t1` in the user path comes from the token `abc|t1` in `open`, and the `n1` in the decision
 * path from the actions there. Change them together, or the answers match no request.
 */
const KEYS = {
  overview: 'GET /brannock/v2/wx_index/overview/',
  user: 'GET /account/account/user/t1/',
  notices: 'GET /notice/notice/',
  decide: 'PUT /notice/notice/n1/attr/',
};
const GOOD = {
  [KEYS.overview]: { data: OVERVIEW },
  [KEYS.user]: { data: USER },
  [KEYS.notices]: { data: NOTICES, total: 3 },
  [KEYS.decide]: { data: '' },
};

function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher', userinfo: { name: '旧名' } });
  const screen = useIndex(t.deps);
  const refresh = pullTracker(t.page);
  screen.show();
  // The order matters: the second property takes the first four and so leaves out `openTile`,
  // which would navigate and break its check that nothing did.
  const actions = [
    () => screen.show(),
    refresh.pull(() => screen.pullDownRefresh()),
    () => screen.pass('n1'),
    () => screen.not_pass('n1'),
    () => screen.openTile('instance'),
  ];
  return { ...t, screen, refresh, actions };
}

describe('home under any answers', () => {
  it('never throws, ends the indicator, the pull and the decision guard, and sends no decision twice', async () => {
    const reply = perCall(
      {
        [KEYS.overview]: anyReply(OVERVIEW),
        [KEYS.user]: anyReply(USER),
        [KEYS.notices]: anyReply(NOTICES),
      },
      anyReply(''),
    );
    await fc.assert(
      fc.asyncProperty(steps(5, reply), async (run) => {
        const t = open();
        await play(routed(t), run, t.actions, drainBy(GOOD));
        expect(t.indicatorEnded()).toBe(true);
        expect(t.refresh.ended()).toBe(true);
        expect(t.screen.passFlag.value).toBe(false);
        expect(t.script.doubled).toEqual([]);
        readAll(t.screen);
        // Counts may arrive missing or as something other than numbers, and still have to be drawn
        // as finite ones.
        for (const tile of t.screen.tiles.value)
          for (const number of tile.numbers) expect(Number.isFinite(number.value)).toBe(true);
        // An answer longer than the requested size of 3 is cut by `notices`, not trusted as it
        // came.
        expect(t.screen.state.notice.length).toBeLessThanOrEqual(3);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the overview, the notices and the stored user of good answers through refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(4, badReply()), async (run) => {
        const t = open();
        // No generated steps here: the good answers land first, so that there is something to
        // lose.
        await play(t, [], [], drainBy(GOOD));
        expect(t.screen.info.value.org_name).toBe('星河实验大学');
        const shown = t.screen.state.notice.map((n) => n.uid);
        expect(shown).toEqual(['n1', 'n2', 'n3']);
        // Leftover requests are drained as lost too. A good answer at this point would restore the
        // data and hide a loss.
        await play(t, run, t.actions.slice(0, 4), () => ({ kind: 'transport' }));
        expect(t.screen.info.value).toEqual({ ...OVERVIEW });
        expect(t.screen.state.notice.map((n) => n.uid)).toEqual(shown);
        // The store began with another name, so this record can only have come from the good
        // answer.
        expect(t.store.get('userinfo')).toEqual(USER);
        expect(t.refresh.ended()).toBe(true);
        expect(t.nav.calls).toEqual([]);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
