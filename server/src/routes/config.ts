import type { FastifyInstance } from 'fastify';
import { config } from '@zunbo/contract/api';
import { ok } from '../lib/envelope.js';
import { serverSwitches } from '../services/config.js';
import { serve } from './serve.js';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  // The app stores whatever switches the answer holds without looking at `success`; a refusal
  // without them would read as "show everything" from its next start. They are the same for
  // every account, so the refusal carries them too.
  serve(app, config.switches, async () => ok({ ...serverSwitches(app.deps.config) }), {
    refusalFields: (app) => ({ ...serverSwitches(app.deps.config) }),
  });
}
