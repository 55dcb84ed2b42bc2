/*
 * Walks the guide through fixed page indexes over fake dependencies, then starts it and checks the
 * stored flag and the relaunch.
 */
import { describe, expect, it } from 'vitest';
import { screenDeps } from '../../../testing/fakes';
import { useGuide } from './useGuide';

describe('guide', () => {
  it('offers the way in only on the fourth page, and it stores the flag and restarts at login', () => {
    const { deps, store, nav } = screenDeps();
    const guide = useGuide(deps);
    // The comma expression changes the page, then yields the flag, so each entry belongs to its
    // own index.
    const shown = [0, 1, 2, 3, 2].map((index) => (guide.change(index), guide.lastPage.value));
    expect(shown).toEqual([false, false, false, true, false]);
    guide.start();
    expect(store.get('launchFlag')).toBe(true);
    expect(nav.calls).toEqual([{ kind: 'relaunch', path: 'pages/user/login/login', query: undefined }]);
  });
});
