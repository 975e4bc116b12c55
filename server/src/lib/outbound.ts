import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from './public-address.js';

/** The address a request was to go to is not one the server may reach. */
export class AddressRefused extends Error {
  constructor(readonly address: string) {
    super('address not allowed');
  }
}

/** Which resolved addresses a request may connect to. */
export type AddressRule = (address: string) => boolean;

export const publicOnly: AddressRule = isPublicAddress;

/**
 * Names that only ever lead into this machine or its own networks: no public service is called
 * by them, whatever a resolver answers.
 */
export function localName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.+$/, '');
  if (!name.includes('.')) return true; // single labels are completed by the local search list
  return /\.(localhost|local|internal|lan|home\.arpa)$/.test(name);
}

/**
 * A resolver that answers only addresses the rule allows: every address the name has must pass,
 * so a name that also leads somewhere inside is refused. The socket connects to the address
 * this returns, so what was checked is what is reached (no second resolution in between).
 */
export type Resolver = (
  hostname: string,
  options: { all: true },
  callback: (err: NodeJS.ErrnoException | null, found: LookupAddress[]) => void,
) => void;

function checkedLookup(allowed: AddressRule, resolve: Resolver): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, found) => {
      if (err) return callback(err, '', 0);
      const refused = found.find((a) => !allowed(a.address));
      if (refused || found.length === 0) return callback(new AddressRefused(refused?.address ?? ''), '', 0);
      if ((options as { all?: boolean }).all)
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
      callback(null, found[0].address, found[0].family);
    });
  };
}

export interface OutboundAnswer {
  status: number;
}

/**
 * Sends one request to an address given from outside, connecting only to addresses the rule
 * allows (an address literal is checked as it stands, a name at each resolution). Redirects are
 * not followed. Resolves with the status once the answer is read; rejects with AddressRefused
 * for a refused address, or with the network's error.
 */
export function sendOutbound(
  target: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; timeoutMs: number },
  allowed: AddressRule,
  resolver: Resolver = dnsLookup,
): Promise<OutboundAnswer> {
  const url = new URL(target);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) ? !allowed(host) : localName(host)) return Promise.reject(new AddressRefused(host));
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: init.method,
        headers: { ...init.headers, ...(init.body ? { 'content-length': String(init.body.length) } : {}) },
        lookup: checkedLookup(allowed, resolver),
        signal: AbortSignal.timeout(init.timeoutMs),
      },
      (res) => {
        // The body says nothing we act on; it is read (and bounded by the time-out) and dropped.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}
