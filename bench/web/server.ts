// The benchmark's own web server: the built app from dist/ and generated /api/ replies, on
// 127.0.0.1 only, so the figures are the app's and not the attendance service's.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const HOST = '127.0.0.1';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Reply bodies by "METHOD path" after /api/, e.g. "GET classes/today"; read at each request. */
export type ApiReplies = Map<string, Buffer>;

export interface BenchServer {
  origin: string;
  replies: ApiReplies;
  /** Extra HTML pages by path (e.g. the bare comparison pages), served before the build's files. */
  pages: Map<string, string>;
  /** Requests to /api/ that had no reply prepared, as "METHOD path". */
  unexpected: string[];
  close(): Promise<void>;
}

export async function startBenchServer(distDir: string): Promise<BenchServer> {
  const root = path.resolve(distDir);
  const replies: ApiReplies = new Map();
  const pages = new Map<string, string>();
  const unexpected: string[] = [];
  const files = new Map<string, Buffer>();

  const readFile = (file: string): Buffer | undefined => {
    let body = files.get(file);
    if (body === undefined) {
      try {
        body = fs.readFileSync(file);
      } catch {
        return undefined;
      }
      files.set(file, body);
    }
    return body;
  };

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${HOST}`);
    const send = (status: number, type: string, body: Buffer) => {
      response.writeHead(status, {
        'content-type': type,
        'content-length': body.length,
        'cache-control': 'no-store',
      });
      response.end(body);
    };
    // The request body (the login form) is not looked at; drain it so the socket is reused.
    request.resume();

    if (url.pathname.startsWith('/api/')) {
      const key = `${request.method} ${url.pathname.slice('/api/'.length)}`;
      const body = replies.get(key);
      if (body === undefined) {
        unexpected.push(`${key}${url.search}`);
        send(404, TYPES['.json'], Buffer.from('{"message":"Not Found"}'));
      } else {
        send(200, TYPES['.json'], body);
      }
      return;
    }

    const page = pages.get(url.pathname);
    if (page !== undefined) {
      send(200, TYPES['.html'], Buffer.from(page));
      return;
    }

    const file = path.join(root, decodeURIComponent(url.pathname));
    if (!file.startsWith(root + path.sep) && file !== root) {
      send(404, 'text/plain', Buffer.from('not found'));
      return;
    }
    const body = path.extname(file) ? readFile(file) : undefined;
    if (body !== undefined) {
      send(200, TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body);
    } else if (!path.extname(file)) {
      // The app routes every other path itself.
      send(200, TYPES['.html'], readFile(path.join(root, 'index.html')) ?? Buffer.alloc(0));
    } else {
      send(404, 'text/plain', Buffer.from('not found'));
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${HOST}:${port}`,
    replies,
    pages,
    unexpected,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
