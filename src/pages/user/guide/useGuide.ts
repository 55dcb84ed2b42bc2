import { computed, ref } from 'vue';
import type { ScreenDeps } from '../../../app/deps';

export const GUIDE_PICTURES = [1, 2, 3, 4].map((n) => `/static/img/guide/guide-${n}.png`);
export const LOGIN_PAGE = 'pages/user/login/login';

/** The first-launch guide: four pages, and on the last one the way into the app. */
export function useGuide(deps: Pick<ScreenDeps, 'store' | 'nav'>) {
  const current = ref(0);
  const lastPage = computed(() => current.value === GUIDE_PICTURES.length - 1);

  function change(index: number) {
    current.value = index;
  }

  // A second tap while the login is being opened would open it once more.
  let started = false;

  function start() {
    if (started) return;
    started = true;
    deps.store.set('launchFlag', true);
    void deps.nav.relaunch(LOGIN_PAGE);
  }

  return { current, lastPage, change, start };
}
