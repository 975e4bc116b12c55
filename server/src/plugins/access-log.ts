import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { redactText, redactUrl } from '../lib/redact.js';

/**
 * One line per answered request, written once the answer is out: what an operator needs to
 * follow the traffic (method, the route's pattern, status, time and size, the client's address)
 * and nothing of what the request carried. The route pattern ("/v3/json/box/manifest/:key/:id")
 * names the call without its values, so keys, download tokens and query strings never get here;
 * only a request that matched no route shows its path, masked, without its query. Fastify's own
 * two lines per request (one as it comes in, one as it ends) cost a request's worth of time each.
 */
function accessLine(req: FastifyRequest, reply: FastifyReply) {
  const route = req.routeOptions.url;
  const length = reply.getHeader('content-length');
  return {
    method: req.method,
    route: route ?? null,
    ...(route ? {} : { path: redactUrl(req.url.split('?', 1)[0]) }),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 100) / 100,
    bytes: length === undefined ? null : Number(length),
    ip: req.ip,
  };
}

export class AccessLog extends LogController {
  override incomingRequest(): void {}

  /** Fastify's own line for a route it did not find quotes the whole address. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      // The answer broke off (the client went away, a stream failed): said once, at the same line.
      const err = { type: error.name, message: redactText(error.message) };
      reply.log.warn({ ...accessLine(req, reply), err }, 'request');
    } else {
      reply.log.info(accessLine(req, reply), 'request');
    }
  }
}
