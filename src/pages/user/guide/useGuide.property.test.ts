/*
 * Drives the guide with random runs of up to twelve swipes and start taps, checking the last-page
 * flag after each swipe. At the end, navigation and store must show exactly one relaunch and the
 * flag if any tap went through, and neither otherwise.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FUZZ_PARAMETERS, fuzzDeps } from '../../../testing/fuzz';
import { GUIDE_PICTURES, LOGIN_PAGE, useGuide } from './useGuide';

/** A swipe to a page, or a tap on the way in (shown on the last page only). */
const gesture = fc.oneof(
  fc.record({ kind: fc.constant<'swipe'>('swipe'), to: fc.nat({ max: GUIDE_PICTURES.length - 1 }) }),
  fc.constant<{ kind: 'start' }>({ kind: 'start' }),
);

describe('guide under any swipes and taps', () => {
  it('offers the way in on the last page only, and goes in once however often it is tapped', () => {
    fc.assert(
      fc.property(fc.array(gesture, { maxLength: 12 }), (gestures) => {
        const t = fuzzDeps();
        const guide = useGuide(t.deps);
        let tapped = false;
        for (const g of gestures) {
          if (g.kind === 'swipe') {
            guide.change(g.to);
            expect(guide.lastPage.value).toBe(g.to === GUIDE_PICTURES.length - 1);
          } else if (guide.lastPage.value) {
            // The start function does not look at the page itself, so the test must hold taps back
            // wherever the page would not offer them.
            guide.start();
            tapped = true;
          }
        }
        expect(t.nav.calls).toEqual(tapped ? [{ kind: 'relaunch', path: LOGIN_PAGE, query: undefined }] : []);
        expect(t.store.get('launchFlag')).toBe(tapped ? true : '');
      }),
      FUZZ_PARAMETERS,
    );
  });
});
