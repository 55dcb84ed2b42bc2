/*
 * Three separate parts of the push code are checked here: which screen a payload leads to, what
 * happens when notifications are opened, and how local notification ids are made. The first is a
 * plain table of payloads and paths. The second uses fake timers, because the handler collects
 * messages and acts on them only once a timer of 0 ms fires. The third feeds chosen clock readings
 * to the id generator, so repeats, steps back and the wrap can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createOpenedHandler,
  HOMEWORK_LIST,
  MAX_NOTIFICATION_ID,
  NOTICE_LIST,
  notificationIds,
  pushTarget,
} from './push';
import { createTimers } from './timers';
import type { PushMessage } from './platform/types';

describe('the screen a push is about', () => {
  // The row with the nested payload is unwrapped because its outer object has neither notice_id
  // nor work_id. The string, undefined and the list are not records, and the empty object has no
  // id, so all four give null.
  it.each<[string, unknown, string | null]>([
    ['a school notice', { notice_id: 'n1', type: 'school' }, NOTICE_LIST],
    ['a course notice', { notice_id: 'n2', type: 'school_course' }, NOTICE_LIST],
    [
      'an extension request, for the teacher to decide',
      { notice_id: 'n3', type: 'school_work_delay' },
      NOTICE_LIST,
    ],
    ['a reminder to hand homework in', { notice_id: 'n4', type: 'school_work_urge' }, HOMEWORK_LIST],
    ['an extension agreed', { notice_id: 'n5', agree: 'agree', course_id: 'c1' }, HOMEWORK_LIST],
    ['an extension refused', { notice_id: 'n6', agree: 'refuse', course_id: '' }, HOMEWORK_LIST],
    ['a homework', { work_id: 'w1' }, HOMEWORK_LIST],
    ['the app’s own notification, payload inside', { payload: { notice_id: 'n7' } }, NOTICE_LIST],
    ['the iOS copy of a message', 'LocalMSG', null],
    ['an Android pass-through copy', {}, null],
    ['nothing', undefined, null],
    ['a list', [{ notice_id: 'n8' }], null],
  ])('%s', (_name, payload, target) => {
    expect(pushTarget(payload)).toBe(target);
  });
});

describe('opened notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default current path differs from both list paths; otherwise the handler would find the
  // screen already on show and not call open.
  function setup({ signedIn = true, current = 'pages/index/index' } = {}) {
    const open = vi.fn();
    const logger = { log: vi.fn(), error: vi.fn() };
    const handle = createOpenedHandler({
      open,
      current: () => current,
      signedIn: () => signedIn,
      timers: createTimers(),
      logger,
    });
    return { open, logger, handle };
  }
  const notice: PushMessage = { title: '通知', payload: { notice_id: 'n1' } };
  const urge: PushMessage = { title: '催交', payload: { notice_id: 'n2', type: 'school_work_urge' } };
  const own: PushMessage = { title: '通知', payload: 'LocalMSG' };

  it('opens the screen of one opened notification', async () => {
    const t = setup();
    t.handle(notice);
    // handle only queues the message; advancing by 0 ms fires the timer that settles the batch.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.open).toHaveBeenCalledExactlyOnceWith(NOTICE_LIST);
  });

  // In the second row the targets are homework list, notice list and null. The null is filtered
  // out before the last one is taken, so the notice list leads although own came last.
  it.each<[string, PushMessage[], string]>([
    ['the newest leads', [notice, urge], HOMEWORK_LIST],
    ['the newest that is about a screen leads', [urge, notice, own], NOTICE_LIST],
  ])('takes the ones that started the app together: %s, once', async (_name, messages, target) => {
    const t = setup();
    // All messages arrive before the timer can fire. Only the first finds the batch empty and
    // starts a timer, hence one open for the whole group.
    messages.forEach(t.handle);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.open).toHaveBeenCalledExactlyOnceWith(target);
    // The others are said, not dropped without a word.
    expect(t.logger.log).toHaveBeenCalledWith('notifications opened together', messages.length);
  });

  it('opens nothing more when the screen is on show already, or for nobody signed in', async () => {
    const onList = setup({ current: NOTICE_LIST });
    const signedOut = setup({ signedIn: false });
    onList.handle(notice);
    signedOut.handle(notice);
    // Both handlers wait on the same fake clock, so one advance settles the two.
    await vi.advanceTimersByTimeAsync(0);
    expect(onList.open).not.toHaveBeenCalled();
    expect(signedOut.open).not.toHaveBeenCalled();
  });

  it('opens again for a notification opened later', async () => {
    const t = setup();
    t.handle(notice);
    await vi.advanceTimersByTimeAsync(0);
    // The first settle has put an empty batch in place, so this message starts a new timer.
    t.handle(urge);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.open.mock.calls).toEqual([[NOTICE_LIST], [HOMEWORK_LIST]]);
  });
});

describe('local notification ids', () => {
  const DAY = 86_400_000;
  // With a span of MAX_NOTIFICATION_ID - 1, an id is the reading modulo span, plus 2: 1,000 gives
  // 1,002. A repeated 5,000 gives 5,002 again, no step ahead, so the last id goes up to 5,003. A
  // reading of 8,000 after 9,000 lies more than half a span ahead when counted round, which is
  // taken as a clock gone back, giving 9,003. At the top, MAX_NOTIFICATION_ID is followed by 2,
  // never by 0 or 1.
  it.each<[string, number[], number[]]>([
    ['one per call from the clock', [1_000, 2_000, 2_500], [1_002, 2_002, 2_502]],
    ['one up within the same millisecond', [5_000, 5_000, 5_000], [5_002, 5_003, 5_004]],
    ['one up when the clock goes back', [9_000, 8_000], [9_002, 9_003]],
    [
      'round past the largest id Android takes',
      [MAX_NOTIFICATION_ID - 2, MAX_NOTIFICATION_ID - 2],
      [MAX_NOTIFICATION_ID, 2],
    ],
    [
      'after the wrap, from the clock again',
      [MAX_NOTIFICATION_ID - 2, MAX_NOTIFICATION_ID + 5],
      [MAX_NOTIFICATION_ID, 8],
    ],
  ])('%s', (_name, clock, ids) => {
    // A copy, because shift empties it while the row's own array still sets how many ids are
    // drawn.
    const times = [...clock];
    const next = notificationIds(() => times.shift()!);
    expect(clock.map(() => next())).toEqual(ids);
  });

  it('do not repeat across launches, and stay positive 32-bit ints other than 1', () => {
    const launchAt = Date.UTC(2026, 11, 26, 8);
    const seen = new Set<number>();
    // Three launches a second apart, each showing five notifications in one millisecond.
    for (let launch = 0; launch < 3; launch++) {
      // Each launch gets a new generator with no memory of the last one, so only the clock keeps
      // them apart. The five ids of a launch follow one another and stay well inside the 1,000
      // that separate two launches.
      const next = notificationIds(() => launchAt + launch * 1000);
      for (let i = 0; i < 5; i++) seen.add(next());
    }
    expect(seen.size).toBe(15);
    for (const id of seen) expect(Number.isInteger(id) && id > 1 && id <= MAX_NOTIFICATION_ID).toBe(true);
    // A launch days later starts elsewhere too.
    expect(seen.has(notificationIds(() => launchAt + 3 * DAY)())).toBe(false);
  });
});
