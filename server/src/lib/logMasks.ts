import type { FastifyRequest } from 'fastify';

/** Everything but the last two digits of a phone number. */
export function maskPhone(value: string): string {
  const digits = value.replace(/\D/g, '');
  return digits.length <= 2 ? '**' : `${'*'.repeat(digits.length - 2)}${digits.slice(-2)}`;
}

const PHONE_LIKE = /^\+?[\d\s\-.()]{6,}$/;

/**
 * A request URL fit for the log: a receipt's name is its only key and a phone number is
 * personal, so neither is written out.
 */
export function maskUrl(url: string): string {
  const [path = '', query] = url.split(/\?(.*)/s, 2);
  const maskedPath = path.replace(/^\/receipts\/[^/]*?(\.[a-z]{3,4})?$/i, '/receipts/***$1');
  if (query === undefined || query === '') return maskedPath;
  const params = new URLSearchParams(query);
  for (const [key, value] of [...params]) {
    if (PHONE_LIKE.test(value)) params.set(key, maskPhone(value));
  }
  return `${maskedPath}?${params.toString()}`;
}

/** Fastify's request log line, with the URL masked. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  };
}
