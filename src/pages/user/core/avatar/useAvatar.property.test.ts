/*
 * Runs the avatar screen against random sequences of crops, leaving and server answers, and checks
 * what must hold whatever their order. `open` builds a fresh screen with a stored avatar and
 * returns the actions a run may take, together with counters of what happened. The first property
 * compares the upload and set-avatar calls that were sent with the settled events and the final
 * state. The second brings one change through by hand, then lets only bad answers follow.
 */
import fc from 'fast-check';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badReply,
  drainBy,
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
import { AVATAR_CROPPED, onAvatarSettled, type SettledAvatar } from './avatarEvents';
import { useAvatar } from './useAvatar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UPLOAD = 'POST /brannock/v2/file_upload';
const SET = 'PUT /account/account/user/update_avatar/';
const OLD = 'https://files.example/old.png';
const NEW = 'https://files.example/new.png';
const FIXTURES = { [UPLOAD]: { data: NEW }, [SET]: { data: '设置成功' } };

function open() {
  const t = fuzzDeps({ token: 'tok|u1', userinfo: { name: '张三', avatar_url: OLD } });
  // The screen registers its disposal only inside an active scope; without one, `scope.stop()`
  // below would neither end the listening nor give up the preview.
  const scope = effectScope();
  const screen = scope.run(() => useAvatar(t.deps))!;
  screen.load();
  const settled: SettledAvatar[] = [];
  onAvatarSettled(t.deps.events, (avatar) => settled.push(avatar));
  let pictures = 0;
  /** The most calls that were waiting at once when a picture came in. */
  let most = 0;
  const crop = () => {
    pictures++;
    t.deps.events.emit(AVATAR_CROPPED, { blob: new Blob([`p${pictures}`]), fileName: 'avatar.jpg' });
    most = Math.max(most, t.script.pending.length);
  };
  const actions = [crop, crop, () => screen.openCropper(), () => screen.unload(), () => scope.stop()];
  return { ...t, screen, actions, settled, most: () => most, pictures: () => pictures };
}

describe('avatar under any answers', () => {
  it('never throws, ends busy, uploads one picture at a time and settles every upload once', async () => {
    const replies = perCall(
      { [UPLOAD]: nearReply(FIXTURES[UPLOAD]), [SET]: nearReply(FIXTURES[SET]) },
      badReply(),
    );
    await fc.assert(
      fc.asyncProperty(steps(5, replies, 16), async (run) => {
        const t = open();
        const { screen, script, settled, actions } = t;
        await play(routed(t), run, actions, drainBy(FIXTURES));
        readAll(screen);
        expect(t.most()).toBeLessThanOrEqual(1);
        expect(t.indicatorEnded()).toBe(true);
        expect(screen.state.uploading).toBe(false);
        expect(script.doubled).toEqual([]);
        const uploads = script.sent.filter((call) => call.key === UPLOAD);
        const sets = script.sent.filter((call) => call.key === SET);
        expect(uploads.length).toBeLessThanOrEqual(t.pictures());
        // Holds after unload or scope stop too: these end the listening, while an upload already
        // begun still emits its result. Pictures that came during an upload or after leaving sent
        // nothing, hence the looser bound above.
        expect(settled).toHaveLength(uploads.length);
        expect(sets.length).toBeLessThanOrEqual(uploads.length);
        // The avatar is the old one or an address a set-avatar carried, and so is every settled one.
        const addresses = [
          OLD,
          ...sets.map((call) => (call.request as { body: { avatar_url: string } }).body.avatar_url),
        ];
        expect(addresses).toContain(screen.state.avatarUrl);
        for (const avatar of settled) expect(addresses).toContain(avatar.avatar_url);
        // The state is written before the event goes out, and a failed change reports the
        // unchanged address, so the last event and the state agree.
        if (settled.length) expect(settled[settled.length - 1].avatar_url).toBe(screen.state.avatarUrl);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps an avatar that was set through any later refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(1, badReply()), async (run) => {
        const t = open();
        const { screen, script, actions } = t;
        actions[0]();
        script.pending[0].settle(goodReply(FIXTURES[UPLOAD]));
        // Lets the code after the awaited upload run, so that `pending[0]` on the next line is the
        // set-avatar call.
        await vi.advanceTimersByTimeAsync(0);
        script.pending[0].settle(goodReply(FIXTURES[SET]));
        await vi.advanceTimersByTimeAsync(0);
        expect(screen.shownAvatar.value).toMatch(/^blob:/);
        expect(screen.state.avatarUrl).toBe(NEW);
        await play(t, run, [actions[0]], () => ({ kind: 'transport' }));
        expect(screen.state.avatarUrl).toBe(NEW);
        // With no further crop the first preview stays on show; a later crop that failed clears
        // its preview, and the view falls back to NEW.
        expect([NEW, expect.stringMatching(/^blob:/)]).toContainEqual(screen.shownAvatar.value);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
