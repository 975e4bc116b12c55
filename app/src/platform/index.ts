import { openKeptStore, type KeptStore } from './keptStore';
import { TestPlatform, type TestDevice } from './test';
import type { Platform } from './types';
import { WebPlatform } from './web';

export * from './types';
export type { TestDevice, TestLogEntry, TestLogKind } from './test';
export {
  dropPictureAddress,
  fetchPicture,
  MemoryKeptStore,
  pictureAddress,
  type KeptEntryInfo,
  type KeptStore,
} from './keptStore';

declare global {
  interface Window {
    __testDevice?: TestDevice;
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/** Inside the Capacitor shell the native bridge is on the page before any script runs. */
export const runsInCapacitor = (): boolean => typeof window !== 'undefined' && !!window.Capacitor?.isNativePlatform?.();

function pick(): Platform {
  if (typeof window !== 'undefined' && window.__testDevice) return new TestPlatform(window.__testDevice);
  return new WebPlatform();
}

/**
 * The device the app runs on: the test device when a test put one on the page, otherwise the
 * browser. Inside Capacitor `loadPlatform` swaps in the native one before start-up uses it.
 */
export let platform: Platform = pick();

/** Loads the native implementation when needed; the web bundle never carries the plugins. */
export async function loadPlatform(): Promise<Platform> {
  if (platform.kind === 'web' && runsInCapacitor()) {
    const { NativePlatform } = await import('./native');
    platform = new NativePlatform();
  }
  return platform;
}

/** Puts another device in place (logic tests). */
export function usePlatform(p: Platform): void {
  platform = p;
}

let kept: KeptStore | undefined;

/** The device's store of kept answers (IndexedDB), opened on first use. */
export function keptStore(): KeptStore {
  kept ??= openKeptStore();
  return kept;
}

/** Puts another kept store in place (logic tests). */
export function useKeptStore(store: KeptStore): void {
  kept = store;
}
