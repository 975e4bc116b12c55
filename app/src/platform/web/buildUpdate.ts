import { SKIP_WAITING } from '../../../sw/messages';

/**
 * Updates of the web build. The server always serves its newest build; what a page can install
 * is that build once its service worker has fetched it and waits to take over. (Phone builds
 * come from a store or an update service instead: the server's version answer is about them.)
 */

/** How long a check waits at most for a build the browser is fetching. */
const INSTALL_WAIT_MS = 15_000;

function workers(): ServiceWorkerContainer | undefined {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native') return undefined;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** The worker of a newer build, installed and waiting; only a page that a worker controls has one. */
async function waitingBuild(lookNow: boolean): Promise<ServiceWorker | undefined> {
  const sw = workers();
  if (!sw?.controller) return undefined;
  const registration = await sw.getRegistration().catch(() => undefined);
  if (!registration) return undefined;
  if (lookNow && !registration.waiting) {
    await registration.update().catch(() => undefined);
    const installing = registration.installing;
    if (installing) await installed(installing);
  }
  return registration.waiting ?? undefined;
}

/** Resolves once the worker has installed (or failed to), or after the longest wait. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onState);
      resolve();
    };
    const onState = () => {
      if (worker.state !== 'installing') done();
    };
    const timer = setTimeout(done, INSTALL_WAIT_MS);
    worker.addEventListener('statechange', onState);
  });
}

/**
 * Whether a newer build waits to take this page over. `lookNow` asks the server for its build
 * first (a check the user asked for); without it only what the browser already fetched counts.
 */
export async function newerBuildWaiting(lookNow: boolean): Promise<boolean> {
  return (await waitingBuild(lookNow)) !== undefined;
}

/** Lets the waiting build take over and reloads into it; false when no build waits. */
export async function takeOverByWaitingBuild(): Promise<boolean> {
  const sw = workers();
  const waiting = await waitingBuild(false);
  if (!sw || !waiting) return false;
  sw.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: SKIP_WAITING });
  return true;
}
