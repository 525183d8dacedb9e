// Starts stoppable-service.ts in a child process and waits for it to listen; the caller stops it
// (SIGTERM for the graceful stop, `kill` in an afterEach for whatever a failed test left).
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import type { StoppableOptions, StoppableReady } from './stoppable-service';

export interface Launched extends StoppableReady {
  child: ChildProcess;
  /** The exit code once the process has ended (null: ended by a signal). */
  exited: Promise<number | null>;
}

export async function launch(options: StoppableOptions): Promise<Launched> {
  const child = fork(path.join(__dirname, 'stoppable-service.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = await new Promise<StoppableReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as StoppableReady));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} on start`)));
  });
  return { ...ready, child, exited };
}

/** Ends a child a test left running. */
export function killLeftOver(launched: Launched | undefined): void {
  if (launched && launched.child.exitCode === null && launched.child.signalCode === null)
    launched.child.kill('SIGKILL');
}
