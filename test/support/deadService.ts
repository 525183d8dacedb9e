import { createServer, type AddressInfo, type Server } from 'node:net';

let held: Promise<{ server: Server; url: string }> | undefined;

/**
 * The address of a service on this machine that answers nothing: each connection is reset as
 * it opens, as when the network has gone. The port is held until the test file ends. (A port
 * merely closed again is free for any server that starts meanwhile: a test running beside this
 * one took such a port, and the "dead" requests reached its stub service and were answered.)
 */
export function deadServiceUrl(): Promise<string> {
  held ??= new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.resetAndDestroy());
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/api/` });
    });
  });
  return held.then(({ url }) => url);
}

afterAll(async () => {
  if (!held) return;
  const { server } = await held;
  held = undefined;
  await new Promise((resolve) => server.close(resolve));
});
