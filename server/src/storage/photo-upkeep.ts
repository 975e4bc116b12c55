import type { FastifyInstance } from 'fastify';
import { PhotoRemovals } from '../services/photo.js';
import { isDatabaseDown } from '../plugins/outage.js';
import { StoreUnavailable } from './object-store.js';

/** How often uploads that never made it into an entry are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    photoRemovals: PhotoRemovals;
  }
}

/**
 * Keeps the photo store in step with the database: at start the incoming folder is emptied, the
 * store is checked and removals left over from before are done; after every request whose transaction let go of a
 * photo's last reference, its files are removed before the answer goes out; and once an hour
 * uploads nobody used are cleared.
 */
export async function registerPhotoUpkeep(app: FastifyInstance): Promise<void> {
  const store = app.deps.photoStore;
  // An outage of the database or the store is logged by the requests that meet it; a later run catches up.
  const removals = new PhotoRemovals(app.deps.database, store, (err) => {
    if (isDatabaseDown(err)) app.log.warn('photo removals wait for the database');
    else if (err instanceof StoreUnavailable)
      app.log.warn({ reason: err.message }, 'photo removals wait for the photo store');
    else app.log.error({ err: { type: err.name, message: err.message } }, 'photo removal failed');
  });
  app.decorate('photoRemovals', removals);
  store.onCacheFailure = (err) => app.log.warn({ err: { message: err.message } }, 'image view not cached');

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await store.prepare();
    // A store that is down at start is not a reason to stay down: its requests answer 503 until it is back.
    await store.objects.prepare().then(
      () => app.log.info({ store: store.objects.kind }, 'photo store ready'),
      (err: Error) => app.log.error({ store: store.objects.kind, reason: err.message }, 'photo store not reachable'),
    );
    await removals.sweep();
    timer = setInterval(() => void removals.sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await removals.run();
    removals.stop();
    store.objects.close();
  });
  // The handler's transaction has committed by now, so the queued keys are visible.
  app.addHook('onSend', async () => {
    await removals.runIfQueued();
  });
}
