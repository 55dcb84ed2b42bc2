import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the phone apps', () => {
  it('refuse a web view older than the app needs, above Capacitor 8 floor, with a page of their own', () => {
    // Capacitor's own floor is 55 and its default 60; the built app needs Array.prototype.at.
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(92);
    const page = config.server?.errorPath ?? '';
    expect(existsSync(new URL(`../public/${page}`, import.meta.url))).toBe(true);
    const html = read(`public/${page}`);
    expect(html).toContain('lang="zh-CN"');
    expect(html).toContain('Android System WebView');
    // It must run where the app cannot: no script, nothing fetched.
    expect(html).not.toMatch(/<script|<link|src=/i);
  });

  it('keep no background mode on iOS that nothing handles', () => {
    const plist = read('ios/App/App/Info.plist');
    const delegate = read('ios/App/App/AppDelegate.swift');
    if (/<string>remote-notification<\/string>/.test(plist)) {
      expect(delegate).toMatch(/didReceiveRemoteNotification[\s\S]*fetchCompletionHandler/);
    }
    expect(plist).not.toMatch(/<string>(fetch|processing|audio|location)<\/string>/);
  });

  it('give iOS Chinese texts for the camera and the album, and save no photo to the album', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
      expect(text).toMatch(/[\u4e00-\u9fff]/);
    }
    // Without a photo saved to the album, iOS needs no NSPhotoLibraryAddUsageDescription.
    expect(read('src/app/platform/native.ts')).not.toMatch(/saveToGallery:\s*true/);
  });

  it('send a push the system draws to the app channel, which has a Chinese name', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const channel = /default_notification_channel_id"\s+android:value="([^"]+)"/.exec(manifest)?.[1];
    const created = /PUSH_CHANNEL = \{ id: '([^']+)', name: '([^']+)'/.exec(
      read('src/app/platform/native.ts'),
    );
    expect(channel).toBe(created?.[1]);
    expect(created?.[2]).toMatch(/^[\u4e00-\u9fff]+$/);
  });

  it('carry none of the template tests that assert the template package', () => {
    expect(existsSync(new URL('../android/app/src/androidTest', import.meta.url))).toBe(false);
    expect(existsSync(new URL('../android/app/src/test', import.meta.url))).toBe(false);
  });
});
