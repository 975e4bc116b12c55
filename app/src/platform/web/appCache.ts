import { SKIP_WAITING } from '../../../sw/messages';
import { runsInCapacitor } from '../index';

/**
 * The service worker that keeps the app's files on the phone. Only the web build served by our
 * server has one: the native shells carry their files themselves, and a development server
 * rebuilds on every change.
 */
function offered(): boolean {
  return (
    import.meta.env.PROD &&
    import.meta.env.MODE !== 'native' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    !runsInCapacitor()
  );
}

/**
 * How long a start waits at most for a waiting build to take over. It is told once, so it takes
 * over in any case; this only keeps a start from hanging on a worker that never settles.
 */
const HAND_OVER_WAIT_MS = 15_000;

/**
 * At a start, before any screen: when a newer build was installed during an earlier run, it is
 * told to take over and the page reloads into it (resolves true; the caller starts nothing).
 * Doing this before the app has loaded any screen keeps one build's files on screen. Whenever
 * else a newer build takes this page over (the browser may let it right after a reload), the
 * page reloads into it as well. The first build installed takes the open page as it is: its
 * files are the page's own.
 */
export async function handOverToNewBuild(): Promise<boolean> {
  if (!offered()) return false;
  const sw = navigator.serviceWorker;
  if (!sw.controller) return false;
  let reloading = false;
  sw.addEventListener(
    'controllerchange',
    () => {
      reloading = true;
      location.reload();
    },
    { once: true },
  );
  const waiting = (await sw.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting || reloading) return reloading;
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', onChange);
      waiting.removeEventListener('statechange', onState);
      resolve(taken);
    };
    const onChange = () => done(true);
    const onState = () => {
      if (waiting.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => done(false), HAND_OVER_WAIT_MS);
    sw.addEventListener('controllerchange', onChange);
    waiting.addEventListener('statechange', onState);
    waiting.postMessage({ type: SKIP_WAITING });
  });
}

/** At the latest this long after the page has loaded, the service worker is registered. */
const REGISTER_LATEST_MS = 10_000;

/**
 * Registers the service worker once the first screen is drawn with its data (`firstScreenDone`
 * turns true), or some seconds after the page has loaded when it never does (the login screen,
 * a failed first load). Its downloads of the whole build then never compete with the first
 * screen's on a slow network. A refusal (private mode, storage full) leaves the app as it is
 * online.
 */
export function keepAppForOffline(firstScreenDone: () => boolean): void {
  if (!offered()) return;
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  const afterLoad = () => {
    const latest = Date.now() + REGISTER_LATEST_MS;
    const timer = setInterval(() => {
      if (!firstScreenDone() && Date.now() < latest) return;
      clearInterval(timer);
      register();
    }, 250);
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
