import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { sendEnvelope } from './errors.ts';

/** Scripts and styles under /_expo/static/ carry their content's hash in their names. */
const HASHED = `${path.sep}_expo${path.sep}static${path.sep}`;

/**
 * A hashed file never changes, so browsers keep it a year without asking; index.html names the
 * current ones, so it is asked for again each time (revalidated with its ETag).
 */
function cacheControl(reply: FastifyReply, file: string): void {
  if (file.includes(HASHED)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
}

/**
 * Serves the exported web app at "/" when WEB_DIR holds one. A page the app routes itself
 * (a reload on a deep link) gets index.html; everything else unknown gets a 404 envelope.
 */
async function webPlugin(app: FastifyInstance, { config }: { config: Config }) {
  const webDir = config.webDir !== null && fs.existsSync(config.webDir) ? config.webDir : null;
  const pagesDir =
    webDir !== null && fs.existsSync(path.join(webDir, 'index.html')) ? webDir : null;

  await app.register(fastifyStatic, {
    root: webDir ?? config.dataDir,
    serve: webDir !== null,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The web export ships .br and .gz twins of its scripts (see scripts/webBuild.mjs).
    preCompressed: true,
    setHeaders: cacheControl,
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsPage =
      pagesDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith('/receipts/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.sendFile('index.html', pagesDir);
    return sendEnvelope(reply, 404, 'Not found.');
  });
}

export default fp(webPlugin, { name: 'web' });
