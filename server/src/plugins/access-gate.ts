import type { FastifyInstance, FastifyReply } from 'fastify';
import { runAsCall, type AccessConfirmation } from '../db/statement-lead.js';
import { refuse, SERVER_ERROR } from '../lib/envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the account check when the call was let in on the server's memory of its key. */
    accessGate: AccessGate | undefined;
  }
}

export interface AccessGate {
  confirmation: AccessConfirmation;
  /** The answer for a key whose access changed meanwhile (gone, or its role no longer allows the call). */
  refusal(): object;
}

/** Headers of an answer that a refusal put in its place must not keep. */
const ANSWER_HEADERS = ['etag', 'last-modified', 'cache-control', 'content-disposition', 'retry-after'];

/**
 * Each call runs as one call of the database layer (db/statement-lead.ts), so the check of an
 * access taken from memory rides with the call's first statement. No answer leaves before that
 * check has answered: a call that made no statement has it made here, and a call whose key
 * turned out changed answers the refusal instead of whatever it had come to.
 * Registered before compression, so a refusal put in place is compressed like any answer.
 */
export function registerAccessGate(app: FastifyInstance): void {
  app.decorateRequest('accessGate', undefined);
  app.addHook('preHandler', (_req, _reply, done) => runAsCall(() => done()));
  app.addHook('onSend', async (req, reply, payload) => {
    const gate = req.accessGate;
    if (!gate) return payload;
    const confirmation = gate.confirmation;
    // A failure tells nothing of the household: it goes as it is, without waiting for a
    // database that may be what failed (a second wait for a connection would double the first).
    if (reply.statusCode >= 500 && confirmation.state === 'pending') {
      confirmation.end();
      return payload;
    }
    try {
      if (confirmation.state === 'pending') {
        confirmation.state = 'sent';
        const { rows } = await app.deps.database.db.executeQuery(confirmation.lead.recheck);
        confirmation.confirm(confirmation.lead.holds(rows));
      } else if (confirmation.state === 'sent') {
        await confirmation.settled;
      }
    } catch {
      // Not confirmed (the database is out): nothing of the call may be told.
      confirmation.confirm(false);
      confirmation.end();
      instead(reply, 503).header('retry-after', 5);
      closeUnsent(payload);
      return JSON.stringify(refuse(SERVER_ERROR));
    }
    confirmation.end();
    if (confirmation.state !== 'changed') return payload;
    const refusal = gate.refusal();
    instead(reply, 200);
    closeUnsent(payload);
    return JSON.stringify(refusal);
  });
}

/** A file or a picture the call had opened for sending is closed unsent. */
function closeUnsent(payload: unknown): void {
  (payload as { destroy?: () => void } | null)?.destroy?.();
}

/** Makes the reply the envelope's instead of the call's own answer. */
function instead(reply: FastifyReply, status: number): FastifyReply {
  for (const name of ANSWER_HEADERS) reply.removeHeader(name);
  return reply.code(status).type('application/json; charset=utf-8');
}
