import type { FastifyInstance } from 'fastify';
import { version } from '@zunbo/contract/api';
import { ok } from '../lib/envelope.js';
import { latestVersion } from '../services/version.js';
import { serve } from './serve.js';

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  serve(app, version.check, async () => ok({ ...latestVersion(app.deps.config, 'android') }));
  serve(app, version.ios, async () => ok({ ...latestVersion(app.deps.config, 'ios') }));
  // Read by the Android update service itself: the same small JSON object as the check, so it
  // finds the build number to compare, the name to show and the package to download.
  serve(app, version.latest, async () => ok({ ...latestVersion(app.deps.config, 'android') }));
}
