// Serving the app's web build from the same origin as the API: files as they are, and
// index.html for app paths so the browser app can route them itself.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The file a URL path names inside root, or undefined when it names nothing there. */
async function fileFor(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  let file = path.resolve(root, `.${decoded}`);
  // Nothing outside the build directory, whatever ".." or encoded slashes the path holds.
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    let stat = await fs.promises.stat(file);
    if (stat.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.promises.stat(file);
    }
    return stat.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(reply: FastifyReply, file: string, hashed: boolean): Promise<FastifyReply> {
  const stat = await fs.promises.stat(file);
  reply
    .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('content-length', stat.size)
    // Bundles under _expo/static carry a content hash in their names; the rest must be rechecked.
    .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (reply.request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(file));
}

/** Whether an unmatched request should get the app's index.html rather than a JSON 404. */
export function isAppPath(pathname: string): boolean {
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  // A missing file (a name with an extension) stays a 404; only route-like paths fall back.
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

export function serveWebBuild(
  app: FastifyInstance,
  webRoot: string,
  notFoundMessage: (request: FastifyRequest) => string,
): void {
  const root = path.resolve(webRoot);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`the web build in ${root} has no index.html`);

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    if (!pathname.startsWith('/api/') && pathname !== '/api') {
      const file = await fileFor(root, pathname);
      if (file) return sendFile(reply, file, pathname.startsWith('/_expo/static/'));
      if (isAppPath(pathname)) return sendFile(reply, index, false);
    }
    return reply.code(404).send({ message: notFoundMessage(request) });
  };
  // HEAD requests are answered by the same route (Fastify exposes HEAD for every GET).
  app.get('/*', handler);
}
