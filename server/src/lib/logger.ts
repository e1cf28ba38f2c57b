import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { pino, type DestinationStream, type Logger } from 'pino';
import { requestForLog } from './logMasks.ts';

/**
 * The server's one logger: JSON lines, the Authorization header and cookies never written.
 * The request lines, every route's and the start and stop lines all go through it.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: requestForLog as (request: unknown) => unknown },
    },
    destination,
  );
}

/**
 * A logger for the process's own lines (listening, stopped): they are shown at any level but
 * silent, so that an operator (and a harness waiting for the start) always sees them.
 */
export function lifecycleLogger(logger: Logger): Logger {
  if (logger.level === 'silent' || logger.isLevelEnabled('info')) return logger;
  return logger.child({}, { level: 'info' });
}

const REQUEST_ID = /^[\w.:@/+=-]{1,128}$/;

/**
 * Fastify's request id: the X-Request-Id of a trusted proxy (the nearest hop, as TRUST_PROXY
 * says), so that the proxy's lines and ours match; anyone else's header is ignored, and a
 * request without one gets a random id.
 */
export function requestIds(
  trustProxy: false | number | string[],
): (raw: IncomingMessage) => string {
  const trusted =
    trustProxy === false
      ? () => false
      : typeof trustProxy === 'number'
        ? () => trustProxy > 0
        : proxyAddr.compile(trustProxy);
  return (raw) => {
    const header = raw.headers['x-request-id'];
    const peer = raw.socket.remoteAddress;
    if (typeof header === 'string' && REQUEST_ID.test(header) && peer && trusted(peer, 0)) {
      return header;
    }
    return randomUUID();
  };
}
