import { reactive } from 'vue';
import type { ScreenDeps } from '../../../app/deps';
import { appSettings } from '../../../app/settings';

/**
 * Shown until the running app tells its own version: the version this build was made as, which the
 * release check holds equal to the native projects' versions.
 */
export const DEFAULT_VERSION = appSettings.versionName;

export const PRIVACY_PAGE = 'pages/user/settings/privacy/privacy';
export const AGREEMENT_PAGE = 'pages/user/settings/agreement/agreement';

export const ABOUT_ROWS = [
  { text: '隐私政策', path: PRIVACY_PAGE },
  { text: '用户协议', path: AGREEMENT_PAGE },
] as const;

/** The maker's rights notice under the menu, one entry a line. */
export const FOOTER_LINES = [
  `${appSettings.maker} 版权所有`,
  `Copyright © 2021-2026 ${appSettings.makerShort}. All Rights Reserved.`,
] as const;

/** About: the app's name and the version the running app reports, and the two legal texts. */
export function useAbout(deps: Pick<ScreenDeps, 'device' | 'nav'>) {
  const { device, nav } = deps;
  const state = reactive({ version: DEFAULT_VERSION });

  async function load() {
    try {
      const version = await device.appVersion();
      // A platform that answers with nothing leaves the version it had.
      if (typeof version === 'string' && version.trim() !== '') state.version = version.trim();
    } catch {
      // No answer from the platform: the version shown stays.
    }
  }

  function openRow(path: string) {
    void nav.open(path);
  }

  return { state, load, openRow };
}

export type AboutScreen = ReturnType<typeof useAbout>;
