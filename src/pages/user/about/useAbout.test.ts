/*
 * Checks the about screen with fixed cases: which version it shows before and after the platform
 * answers, where its menu rows lead and whom its footer names. The setup helper swaps in the
 * platform's version call, so each test decides when and how that call ends.
 */
import { describe, expect, it } from 'vitest';
import { screenDeps, settle } from '../../../testing/fakes';
import { appSettings } from '../../../app/settings';
import {
  ABOUT_ROWS,
  AGREEMENT_PAGE,
  DEFAULT_VERSION,
  FOOTER_LINES,
  PRIVACY_PAGE,
  useAbout,
} from './useAbout';

function setup(version: () => Promise<string>) {
  const t = screenDeps();
  t.deps.device.appVersion = version;
  return { ...t, screen: useAbout(t.deps) };
}

describe('about: the version', () => {
  it('reads 1.0.0 until the platform answers, then the answer', async () => {
    // The promise's executor runs at once when load asks for the version, so answer is already
    // assigned when it is called below.
    let answer!: (v: string) => void;
    const { screen } = setup(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited: load stays pending until answer is called, and awaiting it here would hang the
    // test.
    void screen.load();
    expect(screen.state.version).toBe(DEFAULT_VERSION);
    answer('2.3.1');
    await settle();
    expect(screen.state.version).toBe('2.3.1');
  });

  it.each([
    ['a failed answer', () => Promise.reject(new Error('no shell'))],
    ['an empty answer', () => Promise.resolve('')],
    ['an answer of spaces', () => Promise.resolve('  ')],
    ['an answer that is no text', () => Promise.resolve(undefined as unknown as string)],
  ])('%s keeps 1.0.0', async (_case, version) => {
    const { screen } = setup(version);
    await screen.load();
    expect(screen.state.version).toBe(DEFAULT_VERSION);
  });
});

describe('about: the menu and the footer', () => {
  it('opens the privacy policy and the user agreement', () => {
    const { screen, nav } = setup(async () => '1.0.0');
    expect(ABOUT_ROWS.map((r) => r.text)).toEqual(['隐私政策', '用户协议']);
    ABOUT_ROWS.forEach((row) => screen.openRow(row.path));
    // The query is undefined because openRow hands on the path alone.
    expect(nav.calls).toEqual([
      { kind: 'open', path: PRIVACY_PAGE, query: undefined },
      { kind: 'open', path: AGREEMENT_PAGE, query: undefined },
    ]);
  });

  it('has two footer lines naming the maker', () => {
    expect(FOOTER_LINES).toHaveLength(2);
    expect(FOOTER_LINES[0]).toContain(appSettings.maker);
    expect(FOOTER_LINES[1]).toContain(appSettings.makerShort);
  });
});
