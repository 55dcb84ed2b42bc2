import type { Platform } from './types';
import { createWebPlatform } from './web';

export type PlatformOptions = Parameters<typeof createWebPlatform>[0];

/** Capacitor's bridge is in the page before any script of ours runs; a browser has none. */
export function runsNatively(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The platform adapters: Capacitor's on a phone, loaded only there, and the browser's elsewhere. */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (!runsNatively()) return createWebPlatform(options);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(options);
}
