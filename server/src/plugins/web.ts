import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { sendEnvelope } from './errors.ts';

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
