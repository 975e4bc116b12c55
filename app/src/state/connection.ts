import type { Base } from '@zunbo/contract/call';
import { platform } from '../platform';
import { build } from './build';

/**
 * The image host for a server address: its host followed by "/img". Without TLS the address
 * keeps an explicit "http://", since a host without a scheme is shown over HTTPS.
 */
export function imageHostOf(serverDomain: string): string {
  const m = /^(https?):\/\/([^/]+)/i.exec(serverDomain);
  if (!m) return '';
  return m[1].toLowerCase() === 'http' ? `http://${m[2]}/img` : `${m[2]}/img`;
}

/**
 * Where the server is: its origin, the five bases of its calls under it, the photo store's
 * upload address and the host the photos are shown from. The build names the server for a
 * native shell; the web app's server is the page's own.
 */
class Connection {
  private origin?: string;

  /** Scheme and host of the server, no trailing slash. */
  get serverDomain(): string {
    return (this.origin ??= build.serverDomain || platform.pageOrigin());
  }

  /** Another server from now on (a test's, a shell pointed elsewhere). */
  useServer(origin: string): void {
    this.origin = origin.replace(/\/+$/, '');
  }

  /** One of the five bases of the calls, with the server's address in front. */
  baseUrl(base: Base): string {
    return this.serverDomain + base;
  }

  /** Host the photos are shown from (may carry "http://" for a server without TLS). */
  get imageHost(): string {
    return build.imageHost || imageHostOf(this.serverDomain);
  }

  /** Where photos are uploaded: the photo store's endpoint, with scheme and trailing slash. */
  get uploadUrl(): string {
    return build.uploadUrl || `${this.serverDomain}/upload/`;
  }
}

export const connection = new Connection();
