// Instances of the service for the benchmark, each its own process running the service's own
// entry (service/src/cli/main.ts, configured by QUORVANE_* variables as an operator would), on
// 127.0.0.1 and a free port. Start-up (tsx compiling the sources) is over before any timing.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

const ENTRY = path.join(__dirname, '..', 'src', 'cli', 'main.ts');
const PROBE = path.join(__dirname, 'loopDelayProbe.ts');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface Instance {
  /** http://127.0.0.1:PORT, without /api/. */
  url: string;
  /** The longest event-loop delay of the instance since the last call, in ms. */
  loopDelayMaxMs(): Promise<number>;
  stop(): Promise<void>;
}

/** The caller's environment without settings of its own shell that would steer the instance. */
function cleanEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(QUORVANE_|PG)/.test(name)),
  );
  return { ...env, ...settings } as NodeJS.ProcessEnv;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** The last lines the instance wrote, to say why it stopped. */
function tail(output: string): string {
  const lines = output.trim().split('\n').filter(Boolean);
  return lines.slice(-3).join(' / ') || 'no output';
}

/** Starts one instance with these QUORVANE_* settings; resolves once it listens. */
export function startInstance(settings: Record<string, string>): Promise<Instance> {
  const child = fork(ENTRY, [], {
    execArgv: ['--import', 'tsx', '--import', PROBE],
    env: cleanEnv({ QUORVANE_HOST: '127.0.0.1', QUORVANE_PORT: '0', ...settings }),
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
  };
  const loopDelayMaxMs = () =>
    new Promise<number>((resolve, reject) => {
      child.once('message', (message) =>
        resolve((message as { loopDelayMaxMs: number }).loopDelayMaxMs),
      );
      child.send('loop-delay', (error) => error && reject(error));
    });

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the service did not listen within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before listening: ${tail(stderr)}`));
    };
    child.once('exit', onExit);
    child.stdout!.on('data', () => {
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)\/api\//.exec(stdout)?.[1];
      if (!url) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout!.removeAllListeners('data');
      // The instance keeps writing (a log line, a warning): drain it so it never blocks.
      child.stdout!.resume();
      resolve({ url, loopDelayMaxMs, stop });
    });
  });
}
