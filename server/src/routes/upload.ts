import { WorkQueueFull } from '../lib/bounded-work.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Socket } from 'node:net';
import { reencodeUpload } from '../storage/image-view.js';
import { PhotoTooLargeError, PHOTO_MAX_BYTES, StoreUnavailable, type Incoming } from '../storage/photo-store.js';
import { qetag } from '../storage/qetag.js';
import { verifyUploadToken, type TokenCheck } from '../storage/upload-token.js';
import { keepUpload, QUOTA_FULL, uploader, withinQuota } from '../services/photo.js';
import { SERVER_BUSY, SERVER_ERROR } from '../lib/envelope.js';

/**
 * The upload endpoint, speaking the storage service's protocol: a multipart form with the
 * parts `token` and `file`, answered with `{ hash, key }`. The token names the account the
 * upload counts against; the picture is stored as decoded and written anew (see
 * `reencodeUpload`), and `hash` is the qetag of what is stored. Refusals carry the service's
 * `error` text together with the app's envelope (`success`, `message`), so both kinds of
 * client read them; the app itself only looks at the status (401 fetches a new token).
 */

const TOKEN_MESSAGES: Record<Exclude<TokenCheck, { ok: true }>['reason'], string> = {
  'token not specified': '缺少上传凭证',
  'bad token': '上传凭证无效',
  'expired token': '上传凭证已过期',
};

interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** Answered before the body was read to its end: the rest is never read. */
  early?: boolean;
}

/** The largest form taken: one photo at the size limit and the few small fields beside it. */
export const UPLOAD_BODY_MAX = PHOTO_MAX_BYTES + 64 * 1024;

/** The form went past UPLOAD_BODY_MAX while it was being read. */
class BodyTooLarge extends Error {}

/** How long a connection answered early is kept open for its answer to reach the client. */
const LINGER_MS = 2000;

function refusal(status: number, error: string, message: string, early = false): Answer {
  return { status, body: { error, success: false, message }, early };
}

const tooLargeBody = () => refusal(413, 'request entity too large', '上传内容过大', true);

/**
 * Counts the body's bytes as the parser reads them; past the limit the parser is stopped with
 * BodyTooLarge (it ends the parts and the file being received), so no more is read.
 */
function capBody(req: FastifyRequest): void {
  let read = 0;
  const raw = req.raw;
  const count = (chunk: Buffer) => {
    read += chunk.length;
    if (read <= UPLOAD_BODY_MAX) return;
    raw.off('data', count);
    raw.emit('error', new BodyTooLarge());
  };
  raw.on('data', count);
}

/**
 * After an early answer the connection is closed without reading what the client still sends:
 * the socket stops reading, says goodbye once the answer is out, and is cut after a short wait.
 */
function closeUnread(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => {
    const socket = req.raw.socket;
    // Requests injected in-process have no connection to close.
    if (!(socket instanceof Socket)) return;
    req.raw.unpipe();
    socket.pause();
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Registered here, not on the whole app, so no other call accepts multipart bodies.
  await app.register(multipart, {
    limits: {
      fileSize: PHOTO_MAX_BYTES,
      files: 1,
      fields: 16,
      fieldSize: 8 * 1024,
      parts: 20,
    },
    // Over the size the file arrives cut short and marked `truncated`, and we answer 413.
    throwFileSizeLimit: false,
    // The `file` part is always streamed, even without a file name, never collected as a field.
    isPartAFile: (fieldName, contentType, fileName) =>
      fieldName === 'file' || fileName !== undefined || contentType === 'application/octet-stream',
  });

  const config = app.deps.config;
  const store = app.deps.photoStore;
  const work = app.deps.imageWork;
  const db = () => app.deps.database.db;

  /**
   * Reads the form and decides; whatever is not kept is removed before answering. The token
   * comes before the file (as the storage service's protocol has it), so a form without a good
   * one is refused at its first part that is not a field, without reading the picture, and a
   * body past the size limit is refused as soon as it gets there.
   */
  async function receiveUpload(req: FastifyRequest): Promise<Answer> {
    if (!req.isMultipart()) return refusal(415, 'multipart/form-data required', '请以multipart表单上传图片', true);
    const declared = Number(req.headers['content-length']);
    if (declared > UPLOAD_BODY_MAX) return tooLargeBody();
    let token: TokenCheck | undefined;
    let incoming: Incoming | undefined;
    try {
      try {
        const parts = req.parts();
        capBody(req);
        for await (const part of parts) {
          if (part.type === 'field') {
            if (part.fieldname === 'token' && token === undefined) {
              token = verifyUploadToken(config, part.value);
              if (!token.ok) return refusal(401, token.reason, TOKEN_MESSAGES[token.reason], true);
            }
            continue;
          }
          if (!token) {
            const missing = verifyUploadToken(config, undefined) as Exclude<TokenCheck, { ok: true }>;
            return refusal(401, missing.reason, TOKEN_MESSAGES[missing.reason], true);
          }
          if (part.fieldname !== 'file') return refusal(400, 'file not specified', '缺少上传的图片', true);
          try {
            incoming = await store.receive(part.file);
          } catch (err) {
            if (!(err instanceof PhotoTooLargeError)) throw err;
            return refusal(413, 'file too large', '图片不能超过10MB', true);
          }
        }
      } catch (err) {
        if (err instanceof BodyTooLarge) return tooLargeBody();
        const e = err as { code?: string; statusCode?: number; syscall?: string };
        if (e.code === 'FST_FILES_LIMIT') return refusal(400, 'only one file allowed', '一次只能上传一个文件', true);
        if (e.statusCode === 413) return refusal(413, 'too many parts', '上传内容过多', true);
        // The parser's own complaints (a body cut short or malformed) carry no system call: the
        // request is bad. A failing disk is ours and goes to the error handler.
        if ((e.statusCode ?? 400) < 500 && !e.syscall) {
          return refusal(400, 'malformed multipart body', '上传内容格式不正确', true);
        }
        throw err;
      }

      token ??= verifyUploadToken(config, undefined);
      if (!token.ok) return refusal(401, token.reason, TOKEN_MESSAGES[token.reason]);
      // Only tokens issued to an account that still exists.
      const user = await uploader(db(), token.policy.endUser);
      if (!user) return refusal(401, 'bad token', TOKEN_MESSAGES['bad token']);
      if (!incoming) return refusal(400, 'file not specified', '缺少上传的图片');
      if (!(await withinQuota(db(), user.id, config.uploadQuotaBytes))) {
        return refusal(403, 'quota exceeded', QUOTA_FULL);
      }

      const received = incoming;
      let picture;
      try {
        picture = await work.run(() => reencodeUpload(received.tempPath, received.head, config.uploadMaxPixels));
      } catch (err) {
        if (err instanceof WorkQueueFull) return refusal(503, 'server busy', SERVER_BUSY);
        throw err;
      }
      if (!picture.ok) return refusal(415, 'unsupported file type', picture.message);
      const key = qetag(picture.data);
      if (!(await withinQuota(db(), user.id, config.uploadQuotaBytes, { key, bytes: picture.data.length }))) {
        return refusal(403, 'quota exceeded', QUOTA_FULL);
      }
      try {
        await keepUpload(app.deps.database, store, { key, data: picture.data, userId: user.id });
      } catch (err) {
        if (!(err instanceof StoreUnavailable)) throw err;
        // Nothing is acknowledged, so the app keeps the picture and sends it again.
        req.log.warn({ reason: err.message }, 'photo store unavailable');
        return refusal(503, 'service unavailable', SERVER_ERROR);
      }
      return { status: 200, body: { hash: key, key } };
    } finally {
      // Whatever was refused or failed, nothing half-received stays behind.
      if (incoming) await store.discard(incoming);
    }
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const answer = await receiveUpload(req);
    if (answer.status === 503) reply.header('retry-after', 1);
    if (answer.early) closeUnread(req, reply);
    return reply.code(answer.status).send(answer.body);
  };

  // The app posts to the first; the document shows the second, which answers the same.
  app.post('/upload/', { schema: { hide: true } }, handler);
  app.post('/upload', handler);
}
