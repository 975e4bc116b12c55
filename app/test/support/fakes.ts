import { http, type Transport } from '../../src/api/http';
import { usePlatform } from '../../src/platform';
import { TestPlatform, type TestDevice } from '../../src/platform/test';
import { network } from '../../src/state/network';

/** The test device without its on-screen toasts: what the app did stays in `device.log`. */
export function quietDevice(setup: TestDevice = {}): { device: TestDevice; platform: TestPlatform } {
  const device: TestDevice = { platform: 'android', ...setup };
  const platform = new TestPlatform(device);
  // A quiet device notes its toasts and draws none.
  platform.toast = (message, duration) => {
    device.log!.push({ kind: 'toast', message, duration });
    return true;
  };
  usePlatform(platform);
  return { device, platform };
}

export const toasts = (device: TestDevice): string[] =>
  (device.log ?? []).filter((e) => e.kind === 'toast').map((e) => String(e.message));

export type Answer = { status?: number; body?: unknown } | 'network';

/**
 * A server for the HTTP client: answers by the request's address (path and query). Records the
 * addresses asked for, in order.
 */
export function fakeServer(answer: (url: URL, init: RequestInit) => Answer | Promise<Answer>): URL[] {
  const calls: URL[] = [];
  const transport: Transport = async (url, init) => {
    const u = new URL(url, 'http://app.test');
    calls.push(u);
    const a = await answer(u, init);
    if (a === 'network') throw new TypeError('Failed to fetch');
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? null);
    return new Response(body, { status: a.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };
  http().transport = transport;
  // The device reaches the fake server: it is online until a test takes the network away.
  network.set(true);
  return calls;
}
