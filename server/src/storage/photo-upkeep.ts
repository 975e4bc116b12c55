import type { FastifyInstance } from 'fastify';
import { PhotoRemovals } from '../services/photo.js';
import { isDatabaseDown } from '../lib/outage.js';

/** How often uploads that never made it into an entry are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    photoRemovals: PhotoRemovals;
  }
}

/**
 * Keeps the photo store in step with the database: at start the incoming folder is emptied and
 * removals left over from before are done; after every request whose transaction let go of a
 * photo's last reference, its files are removed before the answer goes out; and once an hour
 * uploads nobody used are cleared.
 */
export async function registerPhotoUpkeep(app: FastifyInstance): Promise<void> {
  const store = app.deps.photoStore;
  // A database outage is logged once by the request that meets it; the next run catches up.
  const removals = new PhotoRemovals(app.deps.database.db, store, (err) =>
    isDatabaseDown(err)
      ? app.log.warn('photo removals wait for the database')
      : app.log.error({ err: { type: err.name, message: err.message } }, 'photo removal failed'),
  );
  app.decorate('photoRemovals', removals);
  store.onCacheFailure = (err) => app.log.warn({ err: { message: err.message } }, 'image view not cached');

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await store.prepare();
    await removals.sweep();
    timer = setInterval(() => void removals.sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await removals.run();
  });
  // The handler's transaction has committed by now, so the queued keys are visible.
  app.addHook('onSend', async () => {
    await removals.runIfQueued();
  });
}
