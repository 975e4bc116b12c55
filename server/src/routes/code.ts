import type { FastifyInstance } from 'fastify';
import { code } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { confirmBatch, confirmSingle, generateBatch, generateSingle, type CodeResult } from '../services/code.js';
import { serve } from './serve.js';

const answer = (r: CodeResult) => (r.ok ? ok({ count: r.count }, r.message) : refuse(r.message));

// Labels are made in two steps: the app shows the confirmation text, then asks for the labels.
export async function codeRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  serve(app, code.singleConfirm, async (req, account) =>
    answer(await confirmSingle(db(), account.householdId, req.query.resourceType, req.query.resourceId)),
  );

  serve(app, code.single, async (req, account) =>
    answer(await generateSingle(db(), account.householdId, req.query.resourceType, req.query.resourceId)),
  );

  // Only a space has anything below it; the app never asks for an item's batch.
  const batchOfItem = refuse('只能为空间批量生成二维码');

  serve(app, code.batchConfirm, async (req, account, reply) => {
    if (req.query.resourceType !== 'BOX') return reply.code(400).send(batchOfItem);
    return answer(await confirmBatch(db(), account.householdId, req.query.resourceId));
  });

  serve(app, code.batch, async (req, account, reply) => {
    if (req.query.resourceType !== 'BOX') return reply.code(400).send(batchOfItem);
    return answer(await generateBatch(db(), account.householdId, req.query.resourceId));
  });
}
