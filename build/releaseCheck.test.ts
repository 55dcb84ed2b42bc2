import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appSettings } from '../src/app/settings';
import { DEFAULT_VERSION } from '../src/pages/user/about/useAbout';
import {
  FILES,
  projectVersions,
  releaseSteps,
  storeFileProblems,
  versionProblems,
  xcodeVersions,
  type Versions,
} from './releaseCheck.ts';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the version the about screen shows', () => {
  it('is the one both native projects are built as, in every configuration', () => {
    const versions = projectVersions();
    expect(versionProblems(versions)).toEqual([]);
    // What "关于" shows before (web) and after (phone: the native shell's own) the platform answers.
    expect(DEFAULT_VERSION).toBe(versions.web);
    expect(appSettings.versionName).toBe(versions.web);
    expect(versions.android.name).toBe(versions.web);
    expect(versions.ios.map((c) => c.configuration).sort()).toEqual(['Debug', 'Release']);
    expect(versions.ios.every((c) => c.name === versions.web)).toBe(true);
  });
});

describe('version problems', () => {
  const agreed: Versions = {
    web: '1.2.0',
    webBuild: '120',
    android: { name: '1.2.0', code: '120' },
    ios: [
      { configuration: 'Debug', name: '1.2.0', build: '120' },
      { configuration: 'Release', name: '1.2.0', build: '120' },
    ],
  };
  const release = (name: string, build: string | null = '120') => ({ configuration: 'Release', name, build });

  it.each<[string, Partial<Versions>, RegExp]>([
    ['Android behind', { android: { name: '1.1.0', code: '120' } }, /versionName "1\.1\.0" differs/],
    ['Android build number behind', { android: { name: '1.2.0', code: '110' } }, /versionCode 110 differs/],
    [
      'one Xcode configuration behind',
      { ios: [agreed.ios[0], release('1.1.0')] },
      /\(Release\): MARKETING_VERSION "1\.1\.0"/,
    ],
    [
      'an Xcode build number missing',
      { ios: [agreed.ios[0], release('1.2.0', null)] },
      /\(Release\): CURRENT_PROJECT_VERSION \(none\)/,
    ],
    ['no Xcode version at all', { ios: [] }, /no build configuration sets MARKETING_VERSION/],
    [
      'a package version that is no version',
      {
        web: 'next',
        android: { name: 'next', code: '120' },
        ios: [{ configuration: 'Release', name: 'next', build: '120' }],
      },
      /not of the form/,
    ],
  ])('names %s', (_name, change, problem) => {
    const problems = versionProblems({ ...agreed, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('finds nothing when all agree', () => {
    expect(versionProblems(agreed)).toEqual([]);
  });
});

describe('reading the Xcode project', () => {
  const configuration = (name: string, settings: string) =>
    `\t\t504EC3171FED79650016851F /* ${name} */ = {\n\t\t\tisa = XCBuildConfiguration;\n\t\t\tbuildSettings = {\n${settings}\n\t\t\t};\n\t\t\tname = ${name};\n\t\t};\n`;

  it('reads each configuration that sets a version, quoted or not, and skips those that set none', () => {
    const project =
      configuration('Debug', '\t\t\t\tSDKROOT = iphoneos;') +
      configuration('Debug', '\t\t\t\tCURRENT_PROJECT_VERSION = 7;\n\t\t\t\tMARKETING_VERSION = 2.0.1;') +
      configuration(
        'Release',
        '\t\t\t\tCURRENT_PROJECT_VERSION = "7";\n\t\t\t\tMARKETING_VERSION = "2.0.0";',
      );
    expect(xcodeVersions(project)).toEqual([
      { configuration: 'Debug', name: '2.0.1', build: '7' },
      { configuration: 'Release', name: '2.0.0', build: '7' },
    ]);
  });
});

describe('store files', () => {
  it('are in place: the privacy manifest in the app resources, Chinese as the development region', () => {
    expect(storeFileProblems()).toEqual([]);
  });

  it.each([
    ['the manifest is missing', FILES.privacyManifest, null, /PrivacyInfo\.xcprivacy is missing/],
    [
      'the manifest is not in the resources',
      FILES.xcodeProject,
      (text: string) => text.replace(/.*PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      /not in the app's Resources/,
    ],
    [
      'the development region is English',
      FILES.infoPlist,
      (text: string) => text.replace('<string>zh-Hans</string>', '<string>en</string>'),
      /CFBundleDevelopmentRegion/,
    ],
  ] as const)('names it when %s', (_name, path, change, problem) => {
    const readChanged = (file: string) => {
      if (file !== path) return read(file);
      if (change === null) throw new Error('ENOENT');
      return change(read(file));
    };
    expect(storeFileProblems(readChanged)).toEqual([expect.stringMatching(problem)]);
  });

  it('lists the release steps, saying which push file is missing', () => {
    const steps = releaseSteps((path) => path !== 'android/app/google-services.json');
    expect(steps.find((s) => s.includes('google-services.json'))).toContain('[missing]');
    expect(steps.find((s) => s.includes('PrivacyInfo'))).toContain('[present]');
    expect(steps.join('\n')).toMatch(/signing[\s\S]*signing/i);
  });

  it('declares UserDefaults and file timestamps, each with its reason, and no tracking', () => {
    const manifest = read(FILES.privacyManifest);
    const reasons = [
      ...manifest.matchAll(
        /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>[\s\S]*?<array>\s*<string>([\w.]+)<\/string>/g,
      ),
    ].map(([, category, reason]) => [category, reason]);
    expect(reasons).toEqual([
      ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
      ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
    ]);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });
});
