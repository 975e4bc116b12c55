import { currentUploadToken } from '../../service/uploadToken';
import { platform } from '../../platform';
import { FileTransferError } from '../../platform/types';
import { i18n } from '../../resources/i18n/zh_CN';
import { hideMask, online, showLongToast, showMask, showShortToast } from '../../service/screenServices';
import { initQiniuEnvironment } from '../../service/uploadToken';
import {
  fileNameOf,
  isExpiredToken,
  libraryRoute,
  photoFailureNotice,
  resizeTarget,
  uploadFailureText,
  type TransferError,
} from '../ImageRelatedCommon';
import { build } from '../../state/build';
import { connection } from '../../state/connection';

/**
 * The way of a picture from the camera or the library to the photo store: library pictures are
 * resolved and re-encoded at the upload quality first, then the file goes up with the upload
 * token. Every result lands on the photo form that is active when it arrives.
 */

/** Where the key of an uploaded photo goes. */
export interface PhotoTarget {
  upload2QiniuSuccess(answer: unknown): void;
}

let target: PhotoTarget | undefined;

/** The photo form that became the active screen last. */
export function setPhotoTarget(form: PhotoTarget): void {
  target = form;
}

/** The photo form that is the active screen (the last one to become it). */
export const photoTarget = (): PhotoTarget | undefined => target;

/** The last re-encoded library picture; one re-encoding at a time. */
export const resized = { path: '' };

export function takePhoto(): void {
  if (!online()) return;
  // A camera picture goes up as it is: it was taken at the upload quality already.
  platform.getPhoto({ source: 'camera', quality: build.imageQuality }).then(upload2Qiniu, photoFailure);
}

export function selectPhoto(): void {
  if (!online()) return;
  platform.getPhoto({ source: 'library', quality: build.imageQuality }).then(resolvePath, photoFailure);
}

export function resolvePath(address: string): void {
  const route = libraryRoute(address, platform.os);
  switch (route.kind) {
    case 'refusePng':
      return showShortToast(i18n.onlyJPGSupport);
    case 'resolveEntry':
      platform.resolveFileEntry(route.address).then(upload2Qiniu, photoFailure);
      return;
    case 'resolveNative':
      platform.resolveNativePath(route.address).then(resizeImage, photoFailure);
      return;
    case 'upload':
      return upload2Qiniu(route.address);
  }
}

/** Re-encodes a library picture at the upload quality into the cache, then uploads the copy. */
export function resizeImage(nativePath: string): void {
  const cache = platform.cacheDirectory();
  const to = resizeTarget(cache, nativePath);
  resized.path = to.path;
  platform
    .reencodeImage(nativePath, { quality: build.imageQuality, folder: to.folder, fileName: to.fileName })
    .then((written) => {
      // A second picture chosen meanwhile has replaced the path: the later one goes up.
      if (written && resized.path === to.path) resized.path = written;
      uploadSelectedPhoto2Qiniu();
    }, photoFailure);
}

export function uploadSelectedPhoto2Qiniu(): void {
  upload2Qiniu(resized.path);
}

export function upload2Qiniu(address: string): void {
  showMask(i18n.dataSaving);
  void uploadWithToken(address, true);
}

/** Failures of the camera, the library, the path resolvers and the re-encoder. */
export function photoFailure(failure: unknown): void {
  const notice = photoFailureNotice(failure);
  if (!notice) return;
  if (notice.toast === 'short') showShortToast(notice.text);
  else showLongToast(notice.text);
}

/** Multipart upload; resolves with the answer body, rejects with a `TransferError`. */
async function uploadFile(address: string, token: string): Promise<string> {
  try {
    const answer = await platform.uploadFile(connection.uploadUrl, address, {
      fileField: 'file',
      fileName: fileNameOf(address),
      params: { token },
    });
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    throw { code: 3, httpStatus: answer.status, body: answer.body, exception: '' } satisfies TransferError;
  } catch (e) {
    if (e instanceof FileTransferError) {
      throw { code: e.code, httpStatus: e.httpStatus, body: e.body, exception: e.exception } satisfies TransferError;
    }
    throw e;
  }
}

/**
 * Sends the file with the token. An expired token (401) is replaced silently and the same file
 * sent once more, so the user need not take the picture again; any other failure is told.
 */
async function uploadWithToken(address: string, retryOnExpiry: boolean): Promise<void> {
  let answer: string;
  try {
    answer = await uploadFile(address, currentUploadToken());
  } catch (failure) {
    const err = (failure ?? {}) as TransferError;
    if (isExpiredToken(err)) {
      await initQiniuEnvironment();
      if (retryOnExpiry) {
        showMask(i18n.dataSaving);
        return uploadWithToken(address, false);
      }
      hideMask();
      return;
    }
    hideMask();
    showLongToast(uploadFailureText(err));
    return;
  }
  target?.upload2QiniuSuccess(answer);
}
