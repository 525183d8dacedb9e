// `npx tsx bench/web/profile.ts home|admin|reports [--dist dir] [--size N] [--out file]`:
// a CPU profile and a trace of the window between a list's reply and its first card painted.
// The reply is held back half a second, so the profile starts on an idle page; the top
// functions by self and by total time are printed, the profile (.cpuprofile) and trace (.json)
// are written for DevTools. Not a test; read it with an unminified build (`--no-minify`).
import fs from 'node:fs';
import path from 'node:path';

import * as fixtures from './fixtures';
import { scenarios } from './scenarios';
import { startBenchServer } from './server';
import { AppTab, launchBenchBrowser } from './session';

/**
 * One function at one place in the call tree; the same function called from two places has two
 * nodes. `children` holds ids, and `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` holds the id of the node on top of the stack at each tick. `timeDeltas` runs parallel
 * to it in microseconds, each entry being the time since the previous sample.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * Split in two around the start of the profiler: 250 ms for the page to come to rest, then 250 ms
 * before the reply is released.
 */
const HOLD_MS = 500;

/**
 * `request` is the path after /api/, `needles` the texts whose painting ends the profiled window,
 * and `size` the list length unless --size is given. The keys must also be scenario names, since
 * `main` looks up both.
 */
const journeys: Record<string, { request: string; needles: string[]; size: number }> = {
  home: { request: 'classes/today', needles: ['Start Attendance'], size: 2000 },
  admin: {
    request: 'users',
    needles: ['Welcome Back Admin!', fixtures.accountName(1)],
    size: 5000,
  },
  reports: { request: 'reports', needles: [fixtures.reportClassName(1)], size: 1000 },
};

async function main(): Promise<void> {
  // The journey is positional and has to come before the options; a leading `--dist` would be
  // taken as the name and refused.
  const name = process.argv[2] ?? 'home';
  const journey = journeys[name];
  const scenario = scenarios.find((s) => s.name === name);
  if (!journey || !scenario) throw new Error('profile.ts home|admin|reports');
  const dist = path.resolve(option('dist') ?? 'dist');
  const size = Number(option('size') ?? journey.size);
  const out = option('out') ?? `/tmp/profile-${name}`;
  const server = await startBenchServer(dist);
  const browser = await launchBenchBrowser();
  try {
    scenario.prepare(server, size);
    // The report list is reached only through the home page, so that journey first waits for the
    // home page's text and watches its own needles later.
    const tab = await AppTab.open(
      browser,
      server.origin,
      name === 'reports' ? ['Start Attendance'] : journey.needles,
    );
    const cdp = await tab.context.newCDPSession(tab.page);
    await cdp.send('Profiler.enable');
    // In microseconds: the default 100 takes a sample every 0.1 ms. It has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', {
      interval: Number(process.env.INTERVAL ?? 100),
    });
    // Filled in by the route handler and awaited again before the profiler is stopped.
    let started: Promise<unknown> | undefined;
    // Registered before signing in, because the home and admin lists are requested as a result of
    // it. The handler reads the whole reply from the server before starting the profiler, so that
    // transfer is not in the profile.
    await tab.page.route(`**/api/${journey.request}`, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS / 2));
      started = Promise.all([
        cdp.send('Profiler.start'),
        cdp.send('Tracing.start', {
          traceConfig: {
            includedCategories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'blink.user_timing',
              'v8.execute',
            ],
          },
          transferMode: 'ReturnAsStream',
        }),
      ]);
      await started;
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS / 2));
      await route.fulfill({ response, body });
    });
    if (name === 'reports') {
      await tab.signIn();
      await tab.painted(['Start Attendance']);
      // Set before the clicks, so the list's text cannot appear before anyone is timing it.
      await tab.watch(journey.needles);
      await tab.page.getByRole('button', { name: 'Open menu' }).click();
      await tab.page.getByRole('button', { name: 'View Reports' }).click();
    } else {
      await tab.signIn();
    }
    const timings = await tab.painted(journey.needles);
    await started;
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    // The listener is attached before `Tracing.end` is sent; afterwards the event could fire
    // unheard and the wait would never end.
    const traceDone = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event: { stream?: string }) =>
        resolve(event.stream ?? ''),
      ),
    );
    await cdp.send('Tracing.end');
    const stream = await traceDone;
    let trace = '';
    // The trace arrives as a stream read in pieces. The piece marked `eof` may still carry data,
    // so it is appended before the loop ends.
    for (;;) {
      const chunk = (await cdp.send('IO.read', { handle: stream })) as {
        data: string;
        eof: boolean;
      };
      trace += chunk.data;
      if (chunk.eof) break;
    }
    fs.writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
    fs.writeFileSync(`${out}.trace.json`, trace);
    // The latest needle counts: if admin's heading is painted at 900 ms and its first account at
    // 950 ms, with the reply ending at 700 ms, 250.0 ms is printed.
    const timing = await tab.resource(`/api/${journey.request}`);
    console.log(
      `reply end → painted ${(Math.max(...timings.map((t) => t.painted ?? NaN)) - timing.responseEnd).toFixed(1)} ms (profiled, slower)`,
    );
    console.log(`DOM elements: ${await tab.domNodes()}`);
    report(profile);
    reportTrace(JSON.parse(trace) as { traceEvents: TraceEvent[] } | TraceEvent[]);
    await tab.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Self and total time per function, over the samples that were not idle. */
function report(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Nodes know only their children; this reverse map lets the loop below climb from a sample to
  // the root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  const label = (node: ProfileNode) =>
    `${node.callFrame.functionName || '(anonymous)'} ${path.basename(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`;
  profile.samples.forEach((id, i) => {
    // A sample lasts until the next one, so its time is the following delta, converted to
    // milliseconds: 250 becomes 0.25. The last sample has no successor and counts as 0.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id)!;
    // These are the engine's own states, not functions of the page, so they get self time but no
    // total. Program and garbage collection count as busy, idle does not.
    if (['(idle)', '(program)', '(garbage collector)'].includes(node.callFrame.functionName)) {
      self.set(node.callFrame.functionName, (self.get(node.callFrame.functionName) ?? 0) + ms);
      if (node.callFrame.functionName !== '(idle)') busy += ms;
      return;
    }
    busy += ms;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    // Counts a name once per sample even if it is on the stack several times. For f → g → f and
    // 0.1 ms, f gains 0.1 in total, not 0.2.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(byId.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${v.toFixed(1).padStart(7)}  ${k}`)
      .join('\n');
  console.log(
    `busy (not idle) ${busy.toFixed(1)} ms\nself:\n${top(self, 40)}\ntotal:\n${top(total, 70)}`,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  cat: string;
}

/** Time in the renderer's main-thread events by name (layout, style, paint, tasks). */
function reportTrace(trace: { traceEvents: TraceEvent[] } | TraceEvent[]): void {
  // The trace JSON may be a bare array of events or an object around it.
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const sums = new Map<string, { ms: number; count: number }>();
  for (const event of events) {
    // Only complete events ("X") carry their own duration, in microseconds. Events nest, as a
    // `FunctionCall` runs inside a `RunTask`, so the sums overlap and must not be added together.
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const entry = sums.get(event.name) ?? { ms: 0, count: 0 };
    entry.ms += event.dur / 1000;
    entry.count++;
    sums.set(event.name, entry);
  }
  // Also the order of printing. A name that does not occur in the trace is left out rather than
  // shown as 0.
  const wanted = [
    'RunTask',
    'FunctionCall',
    'EvaluateScript',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'MajorGC',
    'MinorGC',
    'V8.GC_SCAVENGER',
    'ParseHTML',
    'RecalculateStyles',
    'HitTest',
    'FireAnimationFrame',
    'TimerFire',
    'XHRReadyStateChange',
  ];
  console.log('trace (ms, count):');
  for (const name of wanted) {
    const entry = sums.get(name);
    if (entry)
      console.log(
        `  ${entry.ms.toFixed(1).padStart(7)} ${String(entry.count).padStart(5)}  ${name}`,
      );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
