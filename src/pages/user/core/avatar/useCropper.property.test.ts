/*
 * Drives the cropper screen with random engine and picker outcomes and checks that it comes to
 * rest, hands back at most one picture and gives up the addresses it made. `open` puts fakes in
 * place of the crop engine, the picker and the object-address functions, the first two taking
 * their endings from one shared plan, and returns the user's actions. After a run the assertions
 * look at the emitted pictures, the back calls and the addresses still held, and compare them with
 * a snapshot taken on leaving.
 */
import fc from 'fast-check';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImagePicker } from '../../../../app/platform/types';
import { FUZZ_PARAMETERS, fuzzDeps, play, readAll, steps } from '../../../../testing/fuzz';
import { AVATAR_CROPPED } from './avatarEvents';
import { useCropper, type CropEngine } from './useCropper';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** How one engine or picker step ends, and after how long. */
interface Outcome {
  ok: boolean;
  ms: number;
  /** For the picker: the user backed out without a picture. */
  none: boolean;
}
const outcome = fc.record({ ok: fc.boolean(), ms: fc.constantFrom(0, 10, 300, 2100), none: fc.boolean() });

function open(plan: Outcome[], native: boolean) {
  const t = fuzzDeps({ token: 'tok|u1' });
  let step = 0;
  // Wraps round when the plan runs out: with three outcomes the fourth step takes the first again.
  const next = () => plan[step++ % plan.length] ?? { ok: true, ms: 0, none: false };
  // The outcome is taken when the call starts, not when it ends, so a step of 2100 ms can finish
  // after a later one of 10 ms.
  const after = <T>(make: (o: Outcome) => T) =>
    new Promise<T>((resolve, reject) => {
      const o = next();
      setTimeout(() => (o.ok ? resolve(make(o)) : reject(new Error('engine failed'))), o.ms);
    });
  // Addresses made and not yet dropped; the counter keeps each one distinct, so one drop cannot
  // stand in for another.
  const made = new Set<string>();
  let n = 0;
  const objectUrls = {
    make: () => {
      const url = `blob:local/${++n}`;
      made.add(url);
      return url;
    },
    drop: (url: string) => void made.delete(url),
  };
  const engine: CropEngine = {
    open: () => after(() => undefined),
    crop: (size, type) => after(() => new Blob([`${size}`], { type })),
    destroy: () => undefined,
  };
  const picker: ImagePicker = { pick: () => after((o) => (o.none ? null : { url: 'file:///cache/me.jpg' })) };
  let sheet = 0;
  t.ui.ui.chooseAction = async () => [0, 1, null, 5][sheet++ % 4];
  const emitted: unknown[] = [];
  t.deps.events.on(AVATAR_CROPPED, (payload) => emitted.push(payload));
  const scope = effectScope();
  const screen = scope.run(() =>
    useCropper({ ...t.deps, imagePicker: native ? picker : undefined, objectUrls }),
  )!;
  screen.load({ destWidth: '300', rectWidth: '200', fileType: 'jpg' });
  let left = false;
  let atLeave: { emitted: number; nav: number } | null = null;
  // After leaving, no further action reaches the screen, but steps already started still end on
  // their timers.
  const here = (action: () => unknown) => () => (left ? undefined : action());
  const picture = (type: string) => new File([new Uint8Array([1, 2, 3])], 'me.png', { type });
  const actions = [
    () => screen.attach(engine),
    () => screen.pickFile(picture('image/png')),
    () => screen.pickFile(picture('text/plain')),
    () => screen.pickFile(null),
    () => screen.choose(),
    () => screen.confirm(),
    () => screen.confirm(),
  ].map(here);
  actions.push(() => {
    if (left) return;
    left = true;
    // Taken before `scope.stop()`, so a picture emitted by the disposal itself or by a crop that
    // ends later shows up as a difference.
    atLeave = { emitted: emitted.length, nav: t.nav.calls.length };
    scope.stop();
  });
  return { ...t, screen, actions, emitted, made, atLeave: () => atLeave, left: () => left };
}

describe('cropper under any engine and picker outcomes', () => {
  it('never throws, ends busy, hands back at most one picture and gives up every address it made', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(outcome, { minLength: 1, maxLength: 8 }),
        fc.boolean(),
        steps(8, fc.constant({ kind: 'transport' }), 18),
        async (plan, native, run) => {
          const t = open(plan, native);
          const { screen, nav, emitted, actions } = t;
          // The stage is there once the screen is drawn; a picture may still come before it.
          if (plan[0].none) actions[0]();
          await play(t, run, actions, () => ({ kind: 'transport' }));
          readAll(screen);
          expect(screen.state.busy).toBe(false);
          // Ready to cut only what is on show: the newest picture, drawn.
          if (screen.state.ready) expect(screen.state.picked).toBe(true);
          expect(emitted.length).toBeLessThanOrEqual(1);
          // Picture and return go together: a back call without a picture, for instance one caused
          // by stopping the scope, would break the equality.
          expect(nav.calls.filter((call) => call.kind === 'back').length).toBe(emitted.length);
          for (const picture of emitted) expect((picture as { blob: unknown }).blob).toBeInstanceOf(Blob);
          const leftAt = t.atLeave();
          if (leftAt) {
            expect(emitted.length).toBe(leftAt.emitted);
            // Covers the picture on show at leaving as well as an address made by a step that
            // ended only afterwards.
            expect(t.made.size).toBe(0);
          } else {
            // An open screen holds at most the one picture on show.
            expect(t.made.size).toBeLessThanOrEqual(1);
          }
        },
      ),
      FUZZ_PARAMETERS,
    );
  });
});
