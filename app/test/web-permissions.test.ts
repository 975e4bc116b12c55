import { describe, expect, it, vi } from 'vitest';
import { webHasPermission, webRequestPermission } from '../src/platform/web/permissions';

const domError = (name: string) => Object.assign(new Error(name), { name });

function browser(camera: { state?: PermissionState; getUserMedia?: () => Promise<MediaStream> }) {
  return {
    permissions: { query: vi.fn(async () => ({ state: camera.state ?? 'prompt' }) as PermissionStatus) },
    mediaDevices: camera.getUserMedia ? { getUserMedia: vi.fn(camera.getUserMedia) } : undefined,
  } as unknown as Pick<Navigator, 'permissions' | 'mediaDevices'>;
}

describe('browser permissions', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('the camera permission "%s" counts as granted: %s', async (state, granted) => {
    const n = browser({ state, getUserMedia: () => Promise.reject(domError('NotAllowedError')) });
    expect(await webHasPermission('camera', n)).toBe(granted);
  });

  it('asks through the browser prompt and lets the camera go at once', async () => {
    const stop = vi.fn();
    const n = browser({
      getUserMedia: async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream,
    });
    expect(await webRequestPermission('camera', n)).toBe(true);
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused by the user', 'NotAllowedError', false],
    ['no camera at all: the file chooser still works', 'NotFoundError', true],
  ])('camera %s', async (_name, error, granted) => {
    const n = browser({ getUserMedia: () => Promise.reject(domError(error)) });
    expect(await webRequestPermission('camera', n)).toBe(granted);
  });

  it('a camera that cannot be opened for another reason is a failure of the service', async () => {
    const n = browser({ getUserMedia: () => Promise.reject(domError('NotReadableError')) });
    await expect(webRequestPermission('camera', n)).rejects.toThrow();
  });

  it('a page without camera access (no TLS) and the storage never block the action', async () => {
    const n = browser({});
    expect(await webHasPermission('camera', n)).toBe(true);
    expect(await webRequestPermission('camera', n)).toBe(true);
    expect(await webHasPermission('storage', browser({ state: 'denied' }))).toBe(true);
  });
});
