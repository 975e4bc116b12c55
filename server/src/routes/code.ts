import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import { confirmBatch, confirmSingle, generateBatch, generateSingle, type CodeResult } from '../services/code.js';
import type { LabelKind } from '../db/code-repository.js';

interface CodeQuery {
  resourceType: LabelKind;
  resourceId: number;
  uuid: string;
}

const schema = {
  querystring: {
    type: 'object',
    required: ['resourceType', 'resourceId', 'uuid'],
    properties: {
      resourceType: { type: 'string', enum: ['BOX', 'ITEM'] },
      // Ids are 32-bit in the database; larger numbers could only be a malformed request.
      resourceId: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
      uuid: { type: 'string', maxLength: 64 },
    },
  },
};

const answer = (r: CodeResult) => (r.ok ? ok({ count: r.count }, r.message) : refuse(r.message));

// Labels are made in two steps: the app shows the confirmation text, then asks for the labels.
export async function codeRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.get<{ Querystring: CodeQuery }>('/json/code/single_confirm', { schema }, async (req, reply) => {
    const user = await app.account(req.query.uuid, reply);
    if (!user) return reply;
    return answer(await confirmSingle(db(), user.id, req.query.resourceType, req.query.resourceId));
  });

  app.get<{ Querystring: CodeQuery }>('/json/code/single', { schema }, async (req, reply) => {
    const user = await app.account(req.query.uuid, reply);
    if (!user) return reply;
    return answer(await generateSingle(db(), user.id, req.query.resourceType, req.query.resourceId));
  });

  // Only a space has anything below it; the app never asks for an item's batch.
  const batchOfItem = refuse('只能为空间批量生成二维码');

  app.get<{ Querystring: CodeQuery }>('/json/code/batch_confirm', { schema }, async (req, reply) => {
    const user = await app.account(req.query.uuid, reply);
    if (!user) return reply;
    if (req.query.resourceType !== 'BOX') return reply.code(400).send(batchOfItem);
    return answer(await confirmBatch(db(), user.id, req.query.resourceId));
  });

  app.get<{ Querystring: CodeQuery }>('/json/code/batch', { schema }, async (req, reply) => {
    const user = await app.account(req.query.uuid, reply);
    if (!user) return reply;
    if (req.query.resourceType !== 'BOX') return reply.code(400).send(batchOfItem);
    return answer(await generateBatch(db(), user.id, req.query.resourceId));
  });
}
