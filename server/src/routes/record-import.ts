import type { FastifyInstance } from 'fastify';
import { recordImport } from '@zunbo/contract/api';
import { IMPORT_MAX_BYTES } from '@zunbo/contract/record-import';
import { ok, refuse } from '../lib/envelope.js';
import { previewImport, runImport, type ImportRequest } from '../services/record-import.js';
import { serve } from './serve.js';

export const FILE_TOO_LARGE = `文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB`;
export const FILE_EMPTY = '文件是空的';

/** The posted file's bytes, or the message refusing it. */
function fileOf(body: { fileName: string; file: string; parentBoxId: number }): ImportRequest | string {
  const bytes = Buffer.from(body.file, 'base64');
  if (bytes.length === 0) return FILE_EMPTY;
  if (bytes.length > IMPORT_MAX_BYTES) return FILE_TOO_LARGE;
  return { fileName: body.fileName, bytes, parentBoxId: body.parentBoxId };
}

/** The base64 text of the largest file, with room for the other fields. */
const BODY_LIMIT = Math.ceil(IMPORT_MAX_BYTES / 3) * 4 + 64 * 1024;

// Records brought in from a file, in two steps: what it would make, then the import.
export async function recordImportRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  serve(
    app,
    recordImport.preview,
    async (req, account) => {
      const file = fileOf(req.body);
      if (typeof file === 'string') return refuse(file);
      const r = await previewImport(db(), account.householdId, file);
      return r.ok ? ok({ preview: r.value }) : refuse(r.message);
    },
    { bodyLimit: BODY_LIMIT },
  );

  serve(
    app,
    recordImport.run,
    async (req, account) => {
      const file = fileOf(req.body);
      if (typeof file === 'string') return refuse(file);
      const r = await runImport(db(), account.householdId, file, req.body.again === true, account.actorId);
      if (r.ok) return ok({ imported: { spaces: r.spaces, items: r.items } }, r.message);
      return refuse(r.message, { problems: r.problems, importedBefore: r.importedBefore });
    },
    { bodyLimit: BODY_LIMIT },
  );
}
