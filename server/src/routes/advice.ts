import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import { ADVICE_LIMIT, addAdvice } from '../services/advice.js';
import { KEY } from './schemas.js';

export async function adviceRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  // A form submission from the feedback screen. The length is the user's to correct, so it is an
  // answered refusal; a body far beyond any opinion is a malformed request.
  app.post<{ Body: { email: string; content?: string } }>(
    '/json/advice/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: KEY, content: { type: 'string', maxLength: 4000 } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.email, reply);
      if (!user) return reply;
      const saved = await addAdvice(db(), user.id, req.body.content ?? '');
      return saved ? ok({}, '感谢您的宝贵意见') : refuse(ADVICE_LIMIT);
    },
  );
}
