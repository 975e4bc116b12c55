import type { FastifyInstance } from 'fastify';
import { userRoutes } from './user.js';

/** Every API area of the server. Each file declares its calls under their full base ("/v2/json/…"). */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes);
}
