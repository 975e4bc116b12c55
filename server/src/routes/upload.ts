import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Readable } from 'node:stream';
import { checkJpeg } from '../storage/image-view.js';
import { PhotoTooLargeError, PHOTO_MAX_BYTES, type Incoming } from '../storage/photo-store.js';
import { verifyUploadToken, type TokenCheck } from '../storage/upload-token.js';

/**
 * The upload endpoint, speaking the storage service's protocol: a multipart form with the
 * parts `token` and `file`, answered with `{ hash, key }`. Refusals carry the service's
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
}

function refusal(status: number, error: string, message: string): Answer {
  return { status, body: { error, success: false, message } };
}

async function drain(stream: Readable): Promise<void> {
  for await (const _ of stream);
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
    // Over the size the file arrives cut short and marked `truncated`; we answer 413 ourselves
    // once the whole form is read, so a token after the file is still seen.
    throwFileSizeLimit: false,
    // The `file` part is always streamed, even without a file name, never collected as a field.
    isPartAFile: (fieldName, contentType, fileName) =>
      fieldName === 'file' || fileName !== undefined || contentType === 'application/octet-stream',
  });

  const store = app.deps.photoStore;

  /** Reads the form to its end and decides; whatever is not kept is removed before answering. */
  async function receiveUpload(req: FastifyRequest): Promise<Answer> {
    if (!req.isMultipart()) return refusal(415, 'multipart/form-data required', '请以multipart表单上传图片');
    let token: TokenCheck | undefined;
    let incoming: Incoming | undefined;
    let tooLarge = false;
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'token' && token === undefined) {
              token = verifyUploadToken(app.deps.config, part.value);
            }
            continue;
          }
          // Refused already, a second copy, or not the file: read past it without keeping it.
          if (part.fieldname !== 'file' || incoming || tooLarge || (token && !token.ok)) {
            await drain(part.file);
            continue;
          }
          try {
            incoming = await store.receive(part.file);
          } catch (err) {
            if (!(err instanceof PhotoTooLargeError)) throw err;
            tooLarge = true;
          }
        }
      } catch (err) {
        const e = err as { code?: string; statusCode?: number; syscall?: string };
        if (e.code === 'FST_FILES_LIMIT') return refusal(400, 'only one file allowed', '一次只能上传一个文件');
        if (e.statusCode === 413) return refusal(413, 'too many parts', '上传内容过多');
        // The parser's own complaints (a body cut short or malformed) carry no system call: the
        // request is bad. A failing disk is ours and goes to the error handler.
        if ((e.statusCode ?? 400) < 500 && !e.syscall) {
          return refusal(400, 'malformed multipart body', '上传内容格式不正确');
        }
        throw err;
      }

      token ??= verifyUploadToken(app.deps.config, undefined);
      if (!token.ok) return refusal(401, token.reason, TOKEN_MESSAGES[token.reason]);
      if (tooLarge) return refusal(413, 'file too large', '图片不能超过10MB');
      if (!incoming) return refusal(400, 'file not specified', '缺少上传的图片');

      const check = await checkJpeg(incoming.tempPath, incoming.head);
      if (!check.ok) return refusal(415, 'unsupported file type', check.message);

      const key = await store.keep(incoming);
      incoming = undefined;
      return { status: 200, body: { hash: key, key } };
    } finally {
      // Whatever was refused or failed, nothing half-received stays behind.
      if (incoming) await store.discard(incoming);
    }
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const answer = await receiveUpload(req);
    return reply.code(answer.status).send(answer.body);
  };

  app.post('/upload/', handler);
  app.post('/upload', handler);
}
