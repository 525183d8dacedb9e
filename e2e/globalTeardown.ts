/*
 * Closes the service before deleting the directory that holds its open database.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const running = globalThis.__quorvaneE2e;
  if (!running) return;
  await running.service.close();
  fs.rmSync(running.dataDir, { recursive: true, force: true });
}
