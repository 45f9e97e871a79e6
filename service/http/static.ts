import fs from 'node:fs';
import path from 'node:path';
import fastify_static from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const NOT_BUILT =
  'The Brevona app has not been built yet. Run "npm run build" (or "npm start", which builds when needed), then reload this page.';

const ALWAYS_CHECKED = new Set(['sw.js', 'manifest.webmanifest']);

/** The built app, and nothing else of the file system. */
export function register_static(app: FastifyInstance, static_dir: string): void {
  const root = path.resolve(static_dir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ static_dir: root }, 'no built app found; serving a notice instead');
    app.get('/*', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
    return;
  }
  // The bars' console is a page of its own under its own path; its links carry their token
  // after "#", so the address the server sees is always just the path.
  app.get('/venue', (_request, reply) => reply.redirect('/venue/', 301));
  void app.register(async (scope) => {
    scope.get('/venue/', (_request, reply) => reply.sendFile('venue.html'));
  });
  void app.register(fastify_static, {
    root,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    // The worker and the manifest keep their names from build to build: a browser must
    // check them with the service every time, or an installed app would keep an old build.
    setHeaders: (reply, file) => {
      if (ALWAYS_CHECKED.has(path.relative(root, file))) reply.header('cache-control', 'no-cache');
    },
    // Belt and braces: send() already refuses paths that climb out of root.
    allowedPath: (pathname) => !pathname.split('/').some((seg) => seg === '..'),
  });
}
