// Debian's nginx for the tests of the service behind a proxy: the repository's example
// configuration (docs/nginx/quorvane.conf) as it stands, moved onto free ports of 127.0.0.1 with
// a throw-away certificate, run in the foreground as one process in a folder of its own.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Env } from './binaries';

const EXAMPLE = path.join(__dirname, '..', '..', '..', 'docs', 'nginx', 'quorvane.conf');
const USUAL = ['/usr/sbin/nginx'];

export type NginxBinary = { nginx: string } | { missing: string };

/** Debian's /usr/sbin/nginx, else the first nginx on the PATH. */
export function findNginx(env: Env = process.env): NginxBinary {
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((folder) => path.join(folder, 'nginx'));
  for (const candidate of [...USUAL, ...onPath]) {
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return { nginx: candidate };
    } catch {
      // not here
    }
  }
  return {
    missing: "nginx not found (in /usr/sbin or on the PATH); install Debian's nginx package",
  };
}

/** The lowest port the system hands out for `listen(0)` and outgoing connections. */
function ephemeralLow(): number {
  try {
    return Number(
      fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
  } catch {
    return 32768;
  }
}

/**
 * A port nothing listens on, for a server that binds it later (nginx, an instance started again
 * on its port). Below the system's ephemeral range, so that no other test's `listen(0)` or
 * outgoing connection can take it meanwhile.
 */
export async function freePort(): Promise<number> {
  const low = 10_000;
  const high = Math.max(low + 1000, ephemeralLow());
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low));
    const server = net.createServer();
    const bound = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (bound) {
      await new Promise((resolve) => server.close(resolve));
      return port;
    }
  }
  throw new Error('no free port below the ephemeral range');
}

/** Replaces `from` exactly `times` times; a changed example fails here, not silently. */
function replaceExactly(text: string, from: RegExp, to: string, times: number): string {
  const found = text.match(new RegExp(from.source, 'gm'))?.length ?? 0;
  if (found !== times) {
    throw new Error(`docs/nginx/quorvane.conf: expected ${times} × ${from.source}, found ${found}`);
  }
  return text.replace(new RegExp(from.source, 'gm'), to);
}

/** The example with its instances, ports and certificate replaced (and its IPv6 listens dropped). */
export function exampleOnPorts(
  example: string,
  ports: { http: number; https: number; instances: number[] },
  certificate: { cert: string; key: string },
): string {
  let conf = example;
  conf = replaceExactly(conf, /^[ \t]*server 127\.0\.0\.1:808\d .*;$/, '', 2);
  conf = conf.replace(
    /^([ \t]*least_conn;)$/m,
    `$1\n${ports.instances.map((port) => `    server 127.0.0.1:${port} max_fails=2 fail_timeout=10s;`).join('\n')}`,
  );
  conf = replaceExactly(conf, /^[ \t]*listen \[::\]:(80|443).*;$/, '', 2);
  conf = replaceExactly(conf, /^([ \t]*)listen 80;$/, `$1listen 127.0.0.1:${ports.http};`, 1);
  conf = replaceExactly(
    conf,
    /^([ \t]*)listen 443 ssl http2;$/,
    `$1listen 127.0.0.1:${ports.https} ssl http2;`,
    1,
  );
  conf = replaceExactly(
    conf,
    /^([ \t]*)ssl_certificate \S+;$/,
    `$1ssl_certificate ${certificate.cert};`,
    1,
  );
  conf = replaceExactly(
    conf,
    /^([ \t]*)ssl_certificate_key \S+;$/,
    `$1ssl_certificate_key ${certificate.key};`,
    1,
  );
  return conf;
}

export interface RunningNginx {
  http: string;
  https: string;
  /** The certificate it serves, for the clients' trust. */
  ca: Buffer;
  /** Its error log, for a failing test's message. */
  errors(): string;
  stop(): Promise<void>;
}

export async function startNginx(nginx: string, instances: number[]): Promise<RunningNginx> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-nginx-'));
  const cert = path.join(folder, 'cert.pem');
  const key = path.join(folder, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const ports = { http: await freePort(), https: await freePort(), instances };
  const temp = (name: string) => path.join(folder, name);
  const conf = [
    'daemon off;',
    // One process, as whoever runs the tests: no workers switching to another user.
    'master_process off;',
    `pid ${temp('nginx.pid')};`,
    `error_log ${temp('error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  default_type application/octet-stream;',
    `  access_log ${temp('access.log')};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${temp(kind)};`,
    ),
    exampleOnPorts(fs.readFileSync(EXAMPLE, 'utf8'), ports, { cert, key }),
    '}',
  ].join('\n');
  fs.writeFileSync(temp('nginx.conf'), conf);
  const args = ['-p', folder, '-e', temp('error.log'), '-c', temp('nginx.conf')];
  execFileSync(nginx, [...args, '-t'], { stdio: 'pipe' });
  const child: ChildProcess = spawn(nginx, args, { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const errors = () => {
    try {
      return fs.readFileSync(temp('error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // Listening once a connection is taken.
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(ports.https, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    if (child.exitCode !== null || i > 100) throw new Error(`nginx did not start: ${errors()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    http: `http://127.0.0.1:${ports.http}`,
    https: `https://127.0.0.1:${ports.https}`,
    ca: fs.readFileSync(cert),
    errors,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
