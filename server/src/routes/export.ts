import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import { EXPORT_RUNNING, EXPORTS_BUSY, ExportBusy } from '../services/export-queue.js';
import {
  attachment,
  DOWNLOAD_EXPIRED,
  DOWNLOAD_UNKNOWN,
  downloadOf,
  exportLabels,
  exportRecords,
  type ExportResult,
} from '../services/export.js';
import { fileExport } from '@zunbo/contract/api';
import { browserPage, escapeHtml } from '../lib/markup.js';
import { serve } from './serve.js';

/** A download address is opened by the phone's browser: an address without a file gets a page. */
const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

function noFile(reply: FastifyReply, expired: boolean) {
  const { title, text } = expired ? DOWNLOAD_EXPIRED : DOWNLOAD_UNKNOWN;
  return reply
    .code(expired ? 410 : 404)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(browserPage(title, `<p>${escapeHtml(text)}</p>`));
}

const answer = (r: ExportResult) =>
  r.ok ? ok({ downloadFile: { downloadUrl: r.downloadUrl } }, '导出成功') : refuse(r.message);

// The records and the labels as files. Each answer carries a random address that expires; the
// phone's browser fetches the file from it without the account key.
export async function exportRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const config = () => app.deps.config;
  const objects = () => app.deps.objects;
  const base = (req: FastifyRequest) => config().publicUrl || `${req.protocol}://${req.host}`;
  const queue = app.deps.exportQueue;

  /** Runs an export in its turn; one the queue turns away is answered with when to try again. */
  async function inTurn(userId: number, reply: FastifyReply, work: () => Promise<ExportResult>) {
    try {
      return answer(await queue.run(userId, work));
    } catch (err) {
      if (!(err instanceof ExportBusy)) throw err;
      const [status, wait, message] = err.reason === 'account' ? [429, 5, EXPORT_RUNNING] : [503, 10, EXPORTS_BUSY];
      return reply.code(status).header('retry-after', wait).send(refuse(message));
    }
  }

  serve(app, fileExport.records, async (req, account, reply) =>
    inTurn(account.householdId, reply, () => exportRecords(db(), config(), objects(), account.householdId, base(req))),
  );
  serve(app, fileExport.newLabels, async (req, account, reply) =>
    inTurn(account.householdId, reply, () =>
      exportLabels(db(), config(), objects(), account.householdId, base(req), true),
    ),
  );
  serve(app, fileExport.allLabels, async (req, account, reply) =>
    inTurn(account.householdId, reply, () =>
      exportLabels(db(), config(), objects(), account.householdId, base(req), false),
    ),
  );

  // Not a call of the app: the address the phone's browser opens.
  app.get<{ Params: { token: string } }>('/download/:token', async (req, reply) => {
    // A mangled address is as unknown as one never handed out; neither reaches the database.
    if (!TOKEN.test(req.params.token)) return noFile(reply, false);
    const file = await downloadOf(db(), objects(), req.params.token);
    if (!file.ok) return noFile(reply, file.expired);
    const ext = file.contentType === 'application/pdf' ? 'pdf' : 'xlsx';
    return reply
      .type(file.contentType)
      .header('content-disposition', attachment(file.downloadName, `zunbo-export.${ext}`))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', file.content.size)
      .send(file.content.body);
  });
}
