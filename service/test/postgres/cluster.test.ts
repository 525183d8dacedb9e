// The throw-away cluster: reachable on 127.0.0.1 with its password, run by an unprivileged
// user, and gone without a trace after stop() or after its owner is killed.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startCluster } from './cluster';
import { describeWithPostgres } from './describeWithPostgres';

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

async function eventually(check: () => boolean, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

const ownerOf = (pid: number) =>
  Number(/^Uid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

describeWithPostgres('throw-away PostgreSQL cluster', () => {
  jest.setTimeout(60_000);

  test('serves one database on 127.0.0.1, then stop() removes the server and its folder', async () => {
    const cluster = await startCluster({ settings: { max_connections: '20' } });
    try {
      expect(new URL(cluster.url).hostname).toBe('127.0.0.1');
      expect(fs.existsSync(path.join(cluster.folder, 'data', 'PG_VERSION'))).toBe(true);
      if (process.platform === 'linux') expect(ownerOf(cluster.serverPid)).not.toBe(0);

      const client = new Client(cluster.url);
      await client.connect();
      try {
        const { rows } = await client.query(
          `SELECT current_database() AS db, host(inet_server_addr()) AS address,
                  current_setting('listen_addresses') AS listen,
                  current_setting('unix_socket_directories') AS sockets,
                  current_setting('max_connections') AS max, $1::int + 1 AS answer`,
          [41],
        );
        expect(rows).toEqual([
          {
            db: 'quorvane',
            address: '127.0.0.1',
            listen: '127.0.0.1',
            sockets: '',
            max: '20',
            answer: 42,
          },
        ]);
      } finally {
        await client.end();
      }

      const wrongPassword = new URL(cluster.url);
      wrongPassword.password = 'not-the-password';
      const intruder = new Client(wrongPassword.toString());
      await expect(intruder.connect()).rejects.toMatchObject({ code: '28P01' });
    } finally {
      await cluster.stop();
    }
    expect(fs.existsSync(cluster.folder)).toBe(false);
    expect(isRunning(cluster.serverPid)).toBe(false);
    await expect(new Client(cluster.url).connect()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await cluster.stop(); // a second stop is harmless
  });

  test('a server that cannot start is reported with its log and leaves no folder', async () => {
    // A private temporary folder, so what is left in it can be seen.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-pg-test-'));
    fs.chmodSync(tmp, 0o755);
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      await expect(startCluster({ settings: { shared_buffers: 'plenty' } })).rejects.toThrow(
        /postgres stopped while starting[\s\S]*shared_buffers/,
      );
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  test('a killed owner leaves no server and no folder behind', async () => {
    const owner = fork(path.join(__dirname, 'owner.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: 'pipe',
    });
    const cluster = await new Promise<{ folder: string; serverPid: number }>((resolve, reject) => {
      owner.once('message', (message) => resolve(message as { folder: string; serverPid: number }));
      owner.once('exit', (code) => reject(new Error(`the owner exited with ${code}`)));
    });
    expect(isRunning(cluster.serverPid)).toBe(true);
    owner.kill('SIGKILL');
    expect(await eventually(() => !isRunning(cluster.serverPid), 15_000)).toBe(true);
    expect(await eventually(() => !fs.existsSync(cluster.folder), 15_000)).toBe(true);
  });
});
