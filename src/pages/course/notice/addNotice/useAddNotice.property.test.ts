/*
 * Drives the notice form through random runs of edits, taps, pauses, leaving and service answers,
 * and checks rules that must hold in whatever order these come. The opener builds a screen on
 * faked dependencies with a list of actions; the first and last property play generated steps over
 * those actions, while the middle one varies just the student list. Fake timers hold the debounce
 * back until a test moves the clock.
 */
import fc from 'fast-check';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badReply,
  drainBy,
  flush,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  nearReply,
  perCall,
  play,
  readAll,
  routed,
  steps,
} from '../../../../testing/fuzz';
import { useAddNotice } from './useAddNotice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STUDENTS = 'GET /brannock/v2/course_student_info';
const SEND = 'POST /notice/notice/';
const FIXTURES = {
  [STUDENTS]: {
    data: { data: [{ uid: 's1', name: '张三' }, { uid: 's2' }, { name: '没有编号' }], total: 3 },
  },
  [SEND]: { data: '发送成功' },
};

/**
 * Actions are picked by position: 0 to 3 set a title, 4 to 6 a content, 7 and 8 publish, 9 saves,
 * 10 pauses and 11 leaves. The last property names 7 and 8 by index, so an action inserted before
 * them changes what it plays.
 */
function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher', detailCourse: { uid: 'c1', name: '计算机网络' } });
  let pause: () => void = () => undefined;
  // Captures the handler the screen registers, so that a step can send the app to the background.
  // It is swapped in before the screen is created, or a registration made there would miss it.
  t.deps.device.onPause = (handler) => ((pause = handler), () => undefined);
  const scope = effectScope();
  const screen = scope.run(() => useAddNotice(t.deps))!;
  /** How many calls had gone out when the screen was left, or null while it is open. */
  let sentAtLeave: number | null = null;
  /** Whether a sendable notice was waiting for its debounce (tapped, not yet out) when the screen was left. */
  let waitingAtLeave = false;
  const here = (action: () => unknown) => () => (sentAtLeave === null ? action() : undefined);
  const actions = [
    ...['调课', '', '  ', '𠀀'.repeat(40)].map((text) => () => screen.setTitle(text)),
    ...['周五上课', '', '内容'.repeat(200)].map((text) => () => screen.setContent(text)),
    () => screen.publish(),
    () => screen.publish(),
    () => screen.save(),
    () => pause(),
  ].map(here);
  // Added after the wrapping because it has its own guard: the first leave alone takes the counts,
  // and before the scope stops, so that a send set off by stopping counts as sent afterwards.
  actions.push(() => {
    if (sentAtLeave === null) {
      sentAtLeave = t.script.sent.length;
      const { title, content, send_user_id_list } = screen.params;
      const sendable = title.trim() !== '' && content.trim() !== '' && send_user_id_list.length > 0;
      // Loading is true during the debounce and during the send itself, so a pending send call
      // rules the waiting case out.
      waitingAtLeave =
        sendable && screen.loading.value && !t.script.pending.some((call) => call.key === SEND);
    }
    scope.stop();
  });
  return { ...t, screen, actions, sentAtLeave: () => sentAtLeave, waitingAtLeave: () => waitingAtLeave };
}

describe('notice form under any answers', () => {
  it('never throws, ends busy, never sends twice at once, and once left sends only the notice that was waiting', async () => {
    const replies = perCall(
      { [STUDENTS]: nearReply(FIXTURES[STUDENTS]), [SEND]: nearReply(FIXTURES[SEND]) },
      badReply(),
    );
    await fc.assert(
      fc.asyncProperty(steps(12, replies, 18), async (run) => {
        const t = open();
        const { screen, script, actions } = t;
        screen.load();
        // Written from the start, so that most runs get as far as sending.
        screen.setTitle('调课');
        screen.setContent('周五上课');
        await play(routed(t), run, actions, drainBy(FIXTURES));
        readAll(screen);
        expect(t.indicatorEnded()).toBe(true);
        expect(screen.loading.value).toBe(false);
        expect(script.doubled).toEqual([]);
        const leftAt = t.sentAtLeave();
        if (leftAt !== null) {
          const sentAfter = script.sent.slice(leftAt).filter((call) => call.key === SEND);
          expect(sentAfter).toHaveLength(t.waitingAtLeave() ? 1 : 0);
        }
        for (const call of script.sent.filter((c) => c.key === SEND)) {
          const body = (call.request as { body: { send_user_id_list: string[]; title: string } }).body;
          expect(body.send_user_id_list.length).toBeGreaterThan(0);
          expect(new Set(body.send_user_id_list).size).toBe(body.send_user_id_list.length);
          expect(body.title.trim()).not.toBe('');
        }
        // Spreading counts characters as the form does: a title of 40 '𠀀' is cut to 30, which is
        // 60 UTF-16 units, so a plain length would break the limit here.
        expect([...screen.params.title].length).toBeLessThanOrEqual(screen.titleMax);
        expect([...screen.params.content].length).toBeLessThanOrEqual(screen.contentMax);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('sends to every student of any student list once', async () => {
    const uid = fc.constantFrom<unknown>('s1', 's2', 's3', '', null, 7, { uid: 's1' });
    await fc.assert(
      fc.asyncProperty(fc.array(uid, { maxLength: 60 }), async (uids) => {
        const t = open();
        const { screen, script } = t;
        screen.load();
        script.pending[0].settle(goodReply({ data: { data: uids.map((id) => ({ uid: id })) } }));
        await flush();
        screen.setTitle('调课');
        screen.setContent('周五上课');
        screen.publish();
        // The debounce runs out and the send is answered.
        await flush(120_000);
        [...script.pending].forEach((call) => call.settle(goodReply(FIXTURES[SEND])));
        await flush(120_000);
        const sends = script.sent.filter((call) => call.key === SEND);
        // Non-empty strings and the number 7 count as ids, the number as text; the rest drop out.
        // From 's1', 7, null, 's1' the expected recipients are 's1' and '7', in order of first
        // appearance.
        const expected = [...new Set(uids.filter((id) => id === 7 || (typeof id === 'string' && id)))].map(
          String,
        );
        if (!expected.length) expect(sends).toEqual([]);
        else {
          expect(sends).toHaveLength(1);
          expect(
            (sends[0].request as { body: { send_user_id_list: string[] } }).body.send_user_id_list,
          ).toEqual(expected);
        }
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the written notice through any refusals and lost answers of its send', async () => {
    await fc.assert(
      fc.asyncProperty(steps(2, badReply()), async (run) => {
        const t = open();
        const { screen, script, store, actions } = t;
        screen.load();
        script.pending[0].settle(goodReply(FIXTURES[STUDENTS]));
        await flush();
        screen.setTitle('调课');
        screen.setContent('周五上课');
        screen.save();
        // Both picks are publish taps, so no step edits, saves or leaves: the text and the draft
        // saved above could change only through the handling of a failed send.
        await play(t, run, [actions[7], actions[8]], () => ({ kind: 'transport' }));
        expect([screen.params.title, screen.params.content]).toEqual(['调课', '周五上课']);
        expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
      }),
      FUZZ_PARAMETERS,
    );
  });
});
