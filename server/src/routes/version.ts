import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { latestVersion } from '../services/version.js';

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/json/version/check', async () => ok({ ...latestVersion(app.deps.config, 'android') }));
  app.get('/v2/json/version/ios', async () => ok({ ...latestVersion(app.deps.config, 'ios') }));
  // Read by the Android update service itself: the same small JSON object as the check, so it
  // finds the build number to compare, the name to show and the package to download.
  app.get('/json/version/latest', async () => ok({ ...latestVersion(app.deps.config, 'android') }));
}
