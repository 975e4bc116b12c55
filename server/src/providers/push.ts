import * as webpush from 'web-push';
import type { PushPayload } from '@zunbo/contract/app-routes';
import type { Config } from '../config.js';
import { isIP } from 'node:net';
import { AddressRefused, localName, publicOnly, sendOutbound, type Resolver } from '../lib/outbound.js';
import { isLoopbackAddress, isPublicAddress } from '../lib/public-address.js';

/** A push as the outbox keeps it: the contract's payload, its type read back as text. */
export interface PushMessage extends Omit<PushPayload, 'type'> {
  type: string;
}

/** How one delivery went: "gone" means the address no longer exists and should be forgotten. */
export type Delivery = { ok: true } | { ok: false; gone: boolean; reason: string };

const TIMEOUT_MS = 10_000;

export function jpushEnabled(config: Config): boolean {
  return config.jpushAppKey !== '' && config.jpushMasterSecret !== '';
}

/**
 * A notification through the push service's REST API to one device. The app acts on the opened
 * notification's extras (type and uri); the keys go only into the Authorization header.
 */
export async function sendJpush(config: Config, registrationId: string, m: PushMessage): Promise<Delivery> {
  const extras = { type: m.type, uri: m.uri };
  const body = {
    platform: 'all',
    audience: { registration_id: [registrationId] },
    notification: {
      alert: m.text,
      android: { alert: m.text, title: m.title, extras },
      ios: { alert: { title: m.title, body: m.text }, sound: 'default', extras },
    },
    options: { apns_production: config.jpushProduction, time_to_live: 86_400 },
  };
  const auth = Buffer.from(`${config.jpushAppKey}:${config.jpushMasterSecret}`).toString('base64');
  try {
    const res = await fetch(config.jpushApiUrl, {
      method: 'POST',
      headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.ok) return { ok: true };
    const text = (await res.text()).slice(0, 200);
    // 1011: no such registration id (the app was removed from that phone).
    return { ok: false, gone: /"code"\s*:\s*1011\b/.test(text), reason: `push service ${res.status}: ${text}` };
  } catch (e) {
    return { ok: false, gone: false, reason: `push service unreachable: ${(e as Error).name}` };
  }
}

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Whether a browser's push address may be used: https to a public address or name (push
 * services are on the internet; nothing of this machine or its networks, in any spelling: the
 * URL parser turns 2130706433, 0x7f.1 and [::ffff:127.0.0.1] into their plain forms), or plain
 * http to this machine in tests. A name is checked again at every send, when it is resolved.
 */
export function webEndpointAllowed(config: Config, endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol === 'https:') return isIP(host) ? isPublicAddress(host) : !localName(host);
  if (url.protocol !== 'http:' || !config.webPushAllowHttp) return false;
  return isIP(host) ? isLoopbackAddress(host) : !localName(host);
}

/**
 * An encrypted Web Push message with the VAPID signature. The service worker shows it as a
 * notification whose tap opens `uri` in the app.
 */
export async function sendWebPush(
  config: Config,
  s: WebSubscription,
  m: PushMessage,
  resolver?: Resolver,
): Promise<Delivery> {
  if (!webEndpointAllowed(config, s.endpoint)) return { ok: false, gone: true, reason: 'address not allowed' };
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails(
      { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
      JSON.stringify(m),
      { vapidDetails: config.vapid, TTL: 86_400, urgency: 'normal' },
    );
  } catch (e) {
    // Keys a browser would never have sent: the subscription cannot be used.
    return { ok: false, gone: true, reason: `bad subscription: ${(e as Error).message.slice(0, 100)}` };
  }
  // Plain http is there for tests' push services on this machine alone; a real one is public.
  const allowed = new URL(details.endpoint).protocol === 'http:' ? isLoopbackAddress : publicOnly;
  try {
    const res = await sendOutbound(
      details.endpoint,
      {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        timeoutMs: TIMEOUT_MS,
      },
      allowed,
      resolver,
    );
    if (res.status >= 200 && res.status < 300) return { ok: true };
    return { ok: false, gone: res.status === 404 || res.status === 410, reason: `web push ${res.status}` };
  } catch (e) {
    // A name that now leads inside is no push service: the subscription is dropped.
    if (e instanceof AddressRefused) return { ok: false, gone: true, reason: 'address not allowed' };
    return { ok: false, gone: false, reason: `web push unreachable: ${(e as Error).name}` };
  }
}
