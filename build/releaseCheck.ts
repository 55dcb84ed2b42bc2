// Before a phone build: the version the about screen shows must be the one both native projects
// are built as, and the store files the projects need must be in place. Run by `cap:sync` (through
// requireOrigin.ts) and on its own with `tsx build/releaseCheck.ts`; both then list the steps of a
// release that no file here can show.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = new URL('../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, ROOT), 'utf8');

export const FILES = {
  packageJson: 'package.json',
  settings: 'src/app/settings.ts',
  gradle: 'android/app/build.gradle',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
} as const;

export interface Versions {
  /** The web build's version (package.json), which the about screen shows until the app tells its own. */
  web: string | null;
  /** The build number the web build reports (`appSettings.versionCode`). */
  webBuild: string | null;
  android: { name: string | null; code: string | null };
  /** One entry per build configuration of the app target that sets them. */
  ios: { name: string; build: string | null; configuration: string }[];
}

const first = (text: string, pattern: RegExp) => pattern.exec(text)?.[1] ?? null;
const unquote = (value: string) => value.trim().replace(/^"(.*)"$/, '$1');

export function gradleVersions(gradle: string): Versions['android'] {
  return {
    name: first(gradle, /^\s*versionName\s*=?\s*["']([^"']+)["']/m),
    code: first(gradle, /^\s*versionCode\s*=?\s*(\d+)/m),
  };
}

/** MARKETING_VERSION and CURRENT_PROJECT_VERSION of every build configuration that sets a version. */
export function xcodeVersions(project: string): Versions['ios'] {
  const configurations = project.matchAll(
    /\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g,
  );
  const found: Versions['ios'] = [];
  for (const [, configuration, settings] of configurations) {
    const name = first(settings, /\bMARKETING_VERSION = ([^;]+);/);
    const build = first(settings, /\bCURRENT_PROJECT_VERSION = ([^;]+);/);
    // The project-level configurations set neither; only the app target's carry the version.
    if (name === null && build === null) continue;
    found.push({ configuration, name: name === null ? '' : unquote(name), build: build && unquote(build) });
  }
  return found;
}

export function projectVersions(readFile: (path: string) => string = read): Versions {
  const pkg = JSON.parse(readFile(FILES.packageJson)) as { version?: unknown };
  return {
    web: typeof pkg.version === 'string' ? pkg.version : null,
    webBuild: first(readFile(FILES.settings), /\bversionCode:\s*(\d+)/),
    android: gradleVersions(readFile(FILES.gradle)),
    ios: xcodeVersions(readFile(FILES.xcodeProject)),
  };
}

/** One line for each place whose version or build number differs from the web build's. */
export function versionProblems(versions: Versions): string[] {
  const problems: string[] = [];
  const { web, webBuild, android, ios } = versions;
  if (web === null || !/^\d+\.\d+\.\d+$/.test(web)) {
    problems.push(`package.json version "${web ?? ''}" is not of the form 1.2.3`);
  }
  if (android.name !== web) {
    problems.push(
      `${FILES.gradle}: versionName "${android.name ?? ''}" differs from package.json "${web ?? ''}"`,
    );
  }
  if (android.code !== webBuild) {
    problems.push(
      `${FILES.gradle}: versionCode ${android.code ?? '(none)'} differs from ${FILES.settings} versionCode ${webBuild ?? '(none)'}`,
    );
  }
  if (ios.length === 0) problems.push(`${FILES.xcodeProject}: no build configuration sets MARKETING_VERSION`);
  for (const { configuration, name, build } of ios) {
    if (name !== web) {
      problems.push(
        `${FILES.xcodeProject} (${configuration}): MARKETING_VERSION "${name}" differs from package.json "${web ?? ''}"`,
      );
    }
    if (build !== webBuild) {
      problems.push(
        `${FILES.xcodeProject} (${configuration}): CURRENT_PROJECT_VERSION ${build ?? '(none)'} differs from ${FILES.settings} versionCode ${webBuild ?? '(none)'}`,
      );
    }
  }
  return problems;
}

/** Store files the projects must carry whatever the school: the privacy manifest, in the app's resources. */
export function storeFileProblems(readFile: (path: string) => string = read): string[] {
  const problems: string[] = [];
  let project = '';
  try {
    readFile(FILES.privacyManifest);
    project = readFile(FILES.xcodeProject);
  } catch {
    return [`${FILES.privacyManifest} is missing`];
  }
  if (!/PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project)) {
    problems.push(`${FILES.xcodeProject}: PrivacyInfo.xcprivacy is not in the app's Resources build phase`);
  }
  const plist = readFile(FILES.infoPlist);
  if (!/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/.test(plist)) {
    problems.push(`${FILES.infoPlist}: CFBundleDevelopmentRegion is not zh-Hans`);
  }
  return problems;
}

/** What a release needs beyond this tree, each with whether its file is there now. */
export function releaseSteps(
  exists: (path: string) => boolean = (path) => existsSync(new URL(path, ROOT)),
): string[] {
  const mark = (path: string) => (exists(path) ? '[present]' : '[missing]');
  return [
    'Raise the version in package.json, android/app/build.gradle (versionName) and the Xcode target (MARKETING_VERSION, both configurations), and the build number in versionCode, CURRENT_PROJECT_VERSION and src/app/settings.ts; this check holds them equal.',
    `Android push: android/app/google-services.json ${mark('android/app/google-services.json')} (or the files of the push provider in use, see docs/native.md).`,
    'Android signing: an upload keystore kept outside the tree; Android Studio > Build > Generate Signed App Bundle, or bundleRelease with the signing config given on the command line.',
    'iOS push: Push Notifications enabled for com.torvane.app and the APNs key given to the platform; the archive is exported with aps-environment production.',
    'iOS signing: the team selected in Xcode (Signing & Capabilities), Product > Archive, then Distribute App.',
    `iOS privacy: ${FILES.privacyManifest} ${mark(FILES.privacyManifest)} lists every required-reason API of the app and its plugins; review it when a plugin is added or updated.`,
  ];
}

/** Stops with one line a problem when the projects disagree; otherwise lists the release steps. */
export function checkBeforePhoneBuild(): void {
  const problems = [...versionProblems(projectVersions()), ...storeFileProblems()];
  if (problems.length > 0) {
    console.error(`Phone build stopped:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Before a release (see docs/native.md):\n  - ${releaseSteps().join('\n  - ')}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) checkBeforePhoneBuild();
