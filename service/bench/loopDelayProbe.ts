// Loaded into each service instance the benchmark starts (`node --import`), beside the
// service's own entry: the service exposes no event-loop figure of its own. Answers "loop-delay"
// on the IPC channel with the longest event-loop delay since the last question, in ms.
import { monitorEventLoopDelay } from 'node:perf_hooks';

if (process.send) {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('message', (message) => {
    if (message !== 'loop-delay') return;
    process.send!({ loopDelayMaxMs: delay.max / 1e6 });
    delay.reset();
  });
}
