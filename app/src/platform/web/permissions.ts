import type { PermissionKind } from '../types';

/**
 * Run-time permissions in a browser. The camera is the only one a page is asked for: the
 * browser's own prompt appears when the camera is first opened. The photo library is a file
 * chooser, which needs no permission.
 *
 * Where the browser cannot open the camera at all (no camera, or a page served without TLS,
 * where `mediaDevices` is missing) the permission counts as granted: taking a photo then falls
 * back to the file chooser, which is better than refusing the action.
 */

type Nav = Pick<Navigator, 'permissions' | 'mediaDevices'>;

const nav = (): Nav | undefined => (typeof navigator === 'undefined' ? undefined : navigator);

export async function webHasPermission(kind: PermissionKind, n: Nav | undefined = nav()): Promise<boolean> {
  if (kind !== 'camera') return true;
  if (!n?.mediaDevices?.getUserMedia) return true;
  try {
    const status = await n.permissions?.query({ name: 'camera' as PermissionName });
    // "prompt" is not granted yet: the request below shows the browser's prompt.
    return status?.state === 'granted';
  } catch {
    // A browser that does not know the camera permission name: ask by opening the camera.
    return false;
  }
}

export async function webRequestPermission(kind: PermissionKind, n: Nav | undefined = nav()): Promise<boolean> {
  if (kind !== 'camera') return true;
  const media = n?.mediaDevices;
  if (!media?.getUserMedia) return true;
  try {
    const stream = await media.getUserMedia({ video: true, audio: false });
    // Only the answer was wanted: let the camera go at once.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (e) {
    const name = e instanceof Error || (typeof e === 'object' && e !== null) ? String((e as Error).name) : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return false;
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return true;
    throw e;
  }
}
