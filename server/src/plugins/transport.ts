import { STATUS_CODES, type Server as HttpServer } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import { refuse } from '../lib/envelope.js';

/**
 * How long a connection may take: an idle one is closed after `connectionTimeoutMs`, the
 * headers of a request must be in within `headersTimeoutMs` and the whole request (a photo
 * upload included) within `requestTimeoutMs`, so a client trickling bytes cannot hold a
 * connection for ever. Node checks the last two every CHECK_EVERY_MS.
 */
const CHECK_EVERY_MS = 1000;

/** Answers to requests the HTTP parser turns away before any route sees them, in the envelope. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求格式不正确'];
  const body = JSON.stringify(refuse(message));
  // The request's bytes (which may hold an account key) are neither echoed nor logged.
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

type Timeouts = Pick<Config, 'connectionTimeoutMs' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'tlsHandshakeTimeoutMs'>;

/**
 * The options that give a listener made outside Fastify (the HTTPS one) the same time-outs: Node
 * reads the checking interval only when the server is made, so they go in at creation, and the
 * TLS handshake gets its own.
 */
export function transportServerOptions(config: Timeouts) {
  return {
    headersTimeout: config.headersTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: CHECK_EVERY_MS,
    handshakeTimeout: config.tlsHandshakeTimeoutMs,
  };
}

/** The idle time-out and the parser answers, for that listener once it is made. */
export function applyTransport(server: HttpServer, config: Timeouts): void {
  server.setTimeout(config.connectionTimeoutMs);
  server.on('clientError', clientError);
}

/**
 * Open connections per client address, counted over every listener it watches: one address
 * holding thousands of silent connections would use up the process's descriptors and shut
 * everyone else out. A connection past the cap is closed before a byte is read.
 */
export class ConnectionCap {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  watch(server: NetServer): void {
    if (this.max <= 0) return;
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = this.open.get(address) ?? 0;
      if (count >= this.max) {
        socket.destroy();
        return;
      }
      this.open.set(address, count + 1);
      socket.once('close', () => {
        const left = (this.open.get(address) ?? 1) - 1;
        if (left > 0) this.open.set(address, left);
        else this.open.delete(address);
      });
    });
  }
}

export function transportOptions(config: Config): Partial<FastifyServerOptions> {
  return {
    // A request's address (`req.ip`, which every per-address limit and the log use) is the
    // connection's, unless that comes from a proxy named in the settings: then the address that
    // proxy wrote into X-Forwarded-For, walking from the right past every trusted hop. A header
    // from any other peer changes nothing.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: CHECK_EVERY_MS },
    clientErrorHandler: clientError,
  } as Partial<FastifyServerOptions>;
}
