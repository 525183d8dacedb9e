// What the benchmark installs in the page before the app's own scripts run (page.addInitScript).
// It is plain JavaScript text rather than a function: the TypeScript runner rewrites functions
// it compiles, and the page would receive the rewritten text.
//
// window.__bench:
//   watch(needles)      start timing the first appearance of each text; replaces earlier timings
//   result(needle)      {dom, visible, painted}: when the text entered the DOM, when it was first
//                       inside the viewport (an animation frame, before paint) and the first moment
//                       after that frame was painted (a message posted from that frame)
//   lastTap()           timeStamp of the latest pointerdown
//   responseEnd(suffix) resource timing of the latest request whose path ends with suffix
//   count(source)       number of text nodes matching the regular expression source
//   domNodes()          number of elements in the document
//   firstVisible(source) text of the first text node in the viewport matching source
//   scroll(source, ms, step) scrolls the scrollable ancestor of a visible matching text by step
//                       pixels each animation frame for ms; resolves with frame timings and
//                       the long animation frames seen meanwhile (script, style+layout time)
export const PROBE = String.raw`
(() => {
  if (window.__bench) return;
  try { performance.setResourceTimingBufferSize(100000); } catch (_) {}

  const watches = new Map();
  const pending = new Set();
  let polling = false;
  let lastTap = null;
  document.addEventListener('pointerdown', (event) => { lastTap = event.timeStamp; }, true);

  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  });

  const textNodeIn = (root, test) => {
    if (root.nodeType === 3) return test(root.data) ? root : null;
    if (root.nodeType !== 1 && root.nodeType !== 9 && root.nodeType !== 11) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (test(node.data)) return node;
    }
    return null;
  };

  const onScreen = (textNode) => {
    if (!textNode.isConnected) return false;
    const range = document.createRange();
    range.selectNodeContents(textNode);
    const box = range.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth;
  };

  const poll = () => {
    for (const watch of pending) {
      if (watch.nodes.some(onScreen)) {
        pending.delete(watch);
        watch.visible = performance.now();
        afterPaint((time) => { watch.painted = time; });
      }
    }
    if (pending.size > 0) requestAnimationFrame(poll);
    else polling = false;
  };

  const hit = (watch, node) => {
    if (watch.nodes.length < 50) watch.nodes.push(node);
    if (watch.dom !== null) return;
    watch.dom = performance.now();
    pending.add(watch);
    if (!polling) { polling = true; requestAnimationFrame(poll); }
  };

  const scan = (root) => {
    for (const watch of watches.values()) {
      if (watch.visible !== null) continue;
      if (root.nodeType === 1 && !(root.textContent || '').includes(watch.needle)) continue;
      const node = textNodeIn(root, (text) => text.includes(watch.needle));
      if (node) hit(watch, node);
    }
  };

  const observer = new MutationObserver((records) => {
    let open = false;
    for (const watch of watches.values()) if (watch.visible === null) open = true;
    if (!open) return;
    for (const record of records) {
      if (record.type === 'characterData') scan(record.target);
      else for (const node of record.addedNodes) scan(node);
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });

  const visibleText = (source) => {
    const pattern = new RegExp(source);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (pattern.test(node.data) && onScreen(node)) return node;
    }
    return null;
  };

  window.__bench = {
    watch(needles) {
      for (const needle of needles) {
        const watch = { needle, dom: null, visible: null, painted: null, nodes: [], already: false };
        watches.set(needle, watch);
        const node = document.body && textNodeIn(document.body, (text) => text.includes(needle));
        if (node) { watch.already = true; hit(watch, node); }
      }
    },
    result(needle) {
      const watch = watches.get(needle);
      return watch ? { dom: watch.dom, visible: watch.visible, painted: watch.painted, already: watch.already } : null;
    },
    allPainted(needles) {
      return needles.every((needle) => { const watch = watches.get(needle); return !!watch && watch.painted !== null; });
    },
    lastTap() { return lastTap; },
    responseEnd(suffix) {
      const entries = performance.getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith(suffix));
      const entry = entries[entries.length - 1];
      return entry ? { startTime: entry.startTime, responseStart: entry.responseStart,
        responseEnd: entry.responseEnd, bytes: entry.encodedBodySize } : null;
    },
    count(source) {
      const pattern = new RegExp(source);
      let count = 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (pattern.test(node.data)) count++;
      return count;
    },
    domNodes() { return document.getElementsByTagName('*').length; },
    firstVisible(source) { const node = visibleText(source); return node ? node.data : null; },
    scroll(source, ms, step) {
      const node = visibleText(source);
      let element = node && node.parentElement;
      while (element && !(element.scrollHeight > element.clientHeight + 1 &&
          /(auto|scroll)/.test(getComputedStyle(element).overflowY))) {
        element = element.parentElement;
      }
      if (!element) return Promise.reject(new Error('No scrollable list around ' + source));
      const scroller = element;
      const from = scroller.scrollTop;
      const times = [];
      // Frames of 50 ms and more, with where their time went (Long Animation Frames API).
      const longFrames = [];
      let frameObserver = null;
      try {
        frameObserver = new PerformanceObserver((list) => longFrames.push(...list.getEntries()));
        frameObserver.observe({ type: 'long-animation-frame' });
      } catch (_) { frameObserver = null; }
      const longFrameFigures = () => {
        if (!frameObserver) return { longFrames: NaN, longScriptMs: NaN, longRenderMs: NaN };
        longFrames.push(...frameObserver.takeRecords());
        frameObserver.disconnect();
        let script = 0, render = 0;
        for (const frame of longFrames) {
          const end = frame.startTime + frame.duration;
          for (const entry of frame.scripts || []) script += entry.duration;
          // Style, layout and paint of the frame, after its animation-frame callbacks.
          if (frame.styleAndLayoutStart > 0) render += end - frame.styleAndLayoutStart;
        }
        return { longFrames: longFrames.length, longScriptMs: script, longRenderMs: render };
      };
      return new Promise((resolve) => {
        const frame = (time) => {
          times.push(time);
          if (time - times[0] >= ms) {
            const gaps = [];
            for (let i = 1; i < times.length; i++) gaps.push(times[i] - times[i - 1]);
            const elapsed = times[times.length - 1] - times[0];
            resolve({
              frames: gaps.length,
              fps: (gaps.length * 1000) / elapsed,
              longestMs: Math.max(...gaps),
              over50ms: gaps.filter((gap) => gap > 50).length,
              scrolledPx: scroller.scrollTop - from,
              scrollHeight: scroller.scrollHeight,
              onScreenAfter: visibleText(source) !== null,
              ...longFrameFigures(),
            });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
  };
})();
`;
