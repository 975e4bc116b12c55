import { createServer, type Server } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { tlsFiles } from '../lib/tls.js';
import { applyTransport, transportServerOptions } from './transport.js';

/**
 * A second listener for HTTPS beside the plain one, answering with the same app: a phone in the
 * home network needs a secure page for its camera, while plain HTTP stays for this machine.
 * Resolves once it listens; `close` stops it.
 */
export async function listenHttps(
  app: FastifyInstance,
  config: {
    httpsPort: number;
    host: string;
    tlsCertFile: string;
    tlsKeyFile: string;
    dataDir: string;
    connectionTimeoutMs: number;
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    tlsHandshakeTimeoutMs: number;
  },
): Promise<Server> {
  const tls = await tlsFiles(config);
  await app.ready();
  const server = createServer({ cert: tls.cert, key: tls.key, ...transportServerOptions(config) }, (req, res) =>
    app.routing(req, res),
  );
  applyTransport(server, config);
  app.connections.watch(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.httpsPort, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  app.log.info({ port: config.httpsPort, certificate: tls.source }, 'HTTPS listening');
  return server;
}
