import { i18n } from '../resources/i18n/zh_CN';
import { keptPictureUrl } from '../service/keptLists';
import { connection } from '../state/connection';
import { network } from '../state/network';
import { imageUrl, PREVIEW_QUERY, THUMBNAIL_QUERY } from './Templates';

/**
 * Photos: their addresses on the image host, the preview panel, and the rules by which a
 * picture from the camera or the library finds its way to the upload.
 */

/** What to do with an address the photo library returned. */
export type LibraryRoute =
  | { kind: 'refusePng' }
  /** iOS: resolve the content address to a file entry and upload its full path. */
  | { kind: 'resolveEntry'; address: string }
  /** Elsewhere: resolve the content address to a native path and re-encode that file. */
  | { kind: 'resolveNative'; address: string }
  | { kind: 'upload'; address: string };

// A dot and "png" anywhere: library addresses often carry the type only in the middle
// (".png?width=…"), and the storage only takes JPEG.
const PNG_ADDRESS = /\.(png|PNG)/;

export function libraryRoute(address: string, platform: string): LibraryRoute {
  if (PNG_ADDRESS.test(address)) return { kind: 'refusePng' };
  if (address.startsWith('content://')) {
    return platform === 'ios' ? { kind: 'resolveEntry', address } : { kind: 'resolveNative', address };
  }
  if (address.startsWith('file://')) return { kind: 'upload', address };
  return { kind: 'upload', address: `file://${address}` };
}

/** Where a library picture is re-encoded to: `<cache>/zunbo/<file name>`. */
export function resizeTarget(
  cacheDirectory: string,
  nativePath: string,
): { folder: string; fileName: string; path: string } {
  const fileName = fileNameOf(nativePath);
  const folder = `${cacheDirectory.replace(/\/+$/, '')}/zunbo`;
  return { folder, fileName, path: `${folder}/${fileName}` };
}

/** The part after the last "/": the file name an upload carries. */
export const fileNameOf = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

/** The camera service's way of saying the user gave up: nothing is shown for these. */
const CANCELLED = new Set(['Selection cancelled.', 'Camera cancelled.', 'No Image Selected']);

export type Notice = { toast: 'short' | 'long'; text: string } | undefined;

/** The toast for a failure text of the camera or library, or nothing for a cancellation. */
export function photoFailureNotice(failure: unknown): Notice {
  const text = typeof failure === 'string' ? failure : String((failure as { message?: unknown })?.message ?? failure);
  if (text === 'The image file could not be opened.') return { toast: 'short', text: i18n.imageFileCanNotOpen };
  if (CANCELLED.has(text)) return undefined;
  return { toast: 'long', text: i18n.photoFailure };
}

/** A failed file transfer as the platform reports it. */
export interface TransferError {
  /** the file-transfer service's error number */
  code?: number | string;
  /** the HTTP status of the answer, when there was one */
  httpStatus?: number;
  body?: string | null;
  exception?: string | null;
}

/** A 401 means the token has run out: fetch a new one and say nothing. */
export const isExpiredToken = (e: TransferError): boolean => Number(e.httpStatus) === 401;

export function uploadFailureText(e: TransferError): string {
  const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return `${i18n.upload2QiniuFailure}${i18n.errorCode}${part(e.code)}, body:${part(e.body)}, exception:${part(e.exception)}`;
}

/** The photo key in an upload answer: its `hash`. */
export function uploadedKey(answer: unknown): string | undefined {
  let value: unknown = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const hash = (value as { hash?: unknown } | null)?.hash;
  return typeof hash === 'string' && hash !== '' ? hash : undefined;
}

export class ImageRelatedCommon {
  /** The picture fitted into 600 × 800 at quality 100, slimmed: carousel pages and full-size views. */
  static previewUrl(key: string): string {
    return imageUrl(connection.imageHost, key, PREVIEW_QUERY);
  }

  /** The 200 × 200 crop that lists show. */
  static thumbnailUrl(key: string): string {
    return imageUrl(connection.imageHost, key, THUMBNAIL_QUERY);
  }

  /**
   * A new preview panel for one photo, its id the key: the waiting text until the picture has
   * loaded, then the picture at full width. A picture that never loads leaves the text.
   */
  static getImagePanel(key: string): HTMLElement {
    const panel = document.createElement('div');
    panel.className = 'zb-image-panel';
    panel.id = key;
    panel.dataset.photoKey = key;
    panel.style.overflowY = 'auto';
    panel.style.height = '100%';
    const waiting = document.createElement('div');
    waiting.className = 'zb-image-waiting';
    waiting.innerHTML = i18n.photoPreviewLoading;
    panel.append(waiting);

    const img = new Image();
    img.alt = '';
    img.style.width = '100%';
    img.style.height = 'auto';
    img.style.display = 'block';
    img.addEventListener('load', () => panel.replaceChildren(img), { once: true });
    // Offline the preview cannot be had: the thumbnail kept with the list shows in its place.
    img.src = (!network.online && keptPictureUrl(key)) || ImageRelatedCommon.previewUrl(key);
    return panel;
  }
}
