// Serving the app's web build from the same origin as the API (@fastify/static): each file in
// the compressed form the request accepts when the build wrote one beside it (.br, .gz), and
// index.html for app paths so the browser app can route them itself.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageHeaders } from './headers';

/** Whether an unmatched request should get the app's index.html rather than a JSON 404. */
export function isAppPath(pathname: string): boolean {
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  // A missing file (a name with an extension) stays a 404; only route-like paths fall back.
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

const isApi = (pathname: string) => pathname === '/api' || pathname.startsWith('/api/');

// Bundles (under _expo/static, named name-<hash>.js) and assets (name.<hash>.png, with their
// @2x variants) carry a content hash in their names: a new build gives them new names, so a
// browser may keep them for good. Everything else (index.html, sw.js, favicon.ico) is rechecked.
const HASHED_ASSET = /\.[0-9a-f]{32}(@[\d.]+x)?\.\w+$/;

/** Whether the build's file at this path from the site's root never changes under its name. */
export function isHashedFile(relative: string): boolean {
  return relative.startsWith('_expo/static/') || HASHED_ASSET.test(relative);
}

function cacheHeaders(reply: FastifyReply, file: string, root: string) {
  // The compressed twin sent in the file's place (x.ttf.br) is cached as the file is.
  const relative = path
    .relative(root, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  reply.header(
    'cache-control',
    isHashedFile(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

/** Registers the files; returns the fallback for unmatched requests (index.html for app paths). */
export async function serveWebBuild(
  app: FastifyInstance,
  webRoot: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(webRoot);
  if (!fs.existsSync(path.join(root, 'index.html')))
    throw new Error(`the web build in ${root} has no index.html`);
  // One plugin context for the files, their headers and the app shell.
  await app.register(async (web) => {
    await pageHeaders(web);
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      allowedPath: (pathname) => !isApi(pathname),
      setHeaders: (reply, file) => cacheHeaders(reply, file, root),
    });
  });
  return (request, reply) => {
    const pathname = request.url.split('?')[0];
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppPath(pathname))
      return false;
    void reply.sendFile('index.html');
    return true;
  };
}
