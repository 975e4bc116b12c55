/*
 * Answers a health probe by running `checkHealth` against the database on each request and turning
 * the result into a status code. The reason for a failure goes to the log alone.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { checkHealth } from '../services/health.js';

/** Where load balancers and process managers ask whether this server can serve. */
export const HEALTH_PATH = '/healthz';

/**
 * Both statuses share this schema, and Fastify's default serializer leaves out undeclared fields,
 * so a new field must be added here too.
 */
const HealthAnswer = Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]) });

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    HEALTH_PATH,
    {
      schema: {
        summary: 'Whether the server can serve: 200 when its database answers, 503 when not',
        tags: ['health'],
        response: { 200: HealthAnswer, 503: HealthAnswer },
      },
    },
    async (req, reply) => {
      const health = await checkHealth(app.deps.database.db);
      if (health.ok) return { status: 'ok' as const };
      req.log.error({ problem: health.problem }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' as const });
    },
  );
}
