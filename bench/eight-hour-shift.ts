/**
 * An 8-hour shift, accelerated: the built app on a fake clock, the rider online and tracking for
 * eight hours of page time against the local backend, with one new ready order an hour that
 * rings until its alert times out (another rider takes it a minute later). Printed: the JS heap
 * after garbage collection at the start and the end, live timers and event listeners at the start
 * and the end, and the position writes per minute (from the backend's write counter).
 */
import type { CDPSession, Page } from '@playwright/test';
import { BENCH_PROJECT_ID, printTable, type BenchSection } from './bench-context.ts';
import { openBenchRider, readyOrderDocument } from './bench-rider.ts';

const HOURS = 8;
const TICK_MS = 10_000;

declare global {
  interface Window {
    __live?: {
      timers(): number;
      listeners(): number;
      listenersByKind(): Record<string, number>;
      timerDelays(): Record<string, number>;
    };
  }
}

// Plain ES2017 in a string: a function would be serialised with the bundler's helpers.
const LIVE_HANDLES = String.raw`(function () {
  var timers = new Set();
  var delays = new Map();
  var st = window.setTimeout, ct = window.clearTimeout;
  var si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (handler, delay) {
    var rest = Array.prototype.slice.call(arguments, 2);
    var id = st.apply(window, [function () {
      timers.delete(id);
      delays.delete(id);
      if (typeof handler === 'function') handler.apply(window, arguments);
    }, delay].concat(rest));
    timers.add(id);
    delays.set(id, 'timeout ' + (delay || 0));
    return id;
  };
  window.clearTimeout = function (id) {
    timers.delete(id);
    delays.delete(id);
    return ct.call(window, id);
  };
  window.setInterval = function (handler, delay) {
    var id = si.apply(window, arguments);
    timers.add(id);
    delays.set(id, 'interval ' + (delay || 0));
    return id;
  };
  window.clearInterval = function (id) {
    timers.delete(id);
    delays.delete(id);
    return ci.call(window, id);
  };

  // Weak references only: counting must not keep a finished request or a removed node alive.
  var entries = [];
  var byTarget = new WeakMap();
  var ids = new WeakMap();
  var nextId = 0;
  function listenerId(listener) {
    if (listener === null || (typeof listener !== 'object' && typeof listener !== 'function'))
      return 'none';
    var id = ids.get(listener);
    if (id === undefined) { id = ++nextId; ids.set(listener, id); }
    return String(id);
  }
  function keyOf(type, listener, options) {
    var capture = typeof options === 'boolean' ? options : !!(options && options.capture);
    return type + '|' + capture + '|' + listenerId(listener);
  }
  var add = EventTarget.prototype.addEventListener;
  var remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    var entry = byTarget.get(this);
    if (!entry) {
      entry = { ref: new WeakRef(this), keys: new Set(), kind: this.constructor.name };
      byTarget.set(this, entry);
      entries.push(entry);
    }
    entry.keys.add(keyOf(type, listener, options));
    return add.apply(this, arguments);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    var entry = byTarget.get(this);
    if (entry) entry.keys.delete(keyOf(type, listener, options));
    return remove.apply(this, arguments);
  };
  window.__live = {
    timers: function () { return timers.size; },
    /** Listeners on targets still alive (after a collection) and, for nodes, in the page. */
    listeners: function () {
      var sum = 0;
      entries = entries.filter(function (entry) {
        var target = entry.ref.deref();
        if (!target) return false;
        if (!(target instanceof Node) || target.isConnected) sum += entry.keys.size;
        return true;
      });
      return sum;
    },
    listenersByKind: function () {
      var counts = {};
      entries.forEach(function (entry) {
        var target = entry.ref.deref();
        if (!target || (target instanceof Node && !target.isConnected) || entry.keys.size === 0)
          return;
        counts[entry.kind] = (counts[entry.kind] || 0) + entry.keys.size;
      });
      return counts;
    },
    timerDelays: function () {
      var counts = {};
      timers.forEach(function (id) {
        var key = String(delays.get(id));
        counts[key] = (counts[key] || 0) + 1;
      });
      return counts;
    },
  };
})();`;

/**
 * Counts live timers (intervals not cleared, timeouts neither fired nor cleared) and event
 * listeners (added and not removed). Installed after the fake clock, so it counts its timers.
 */
async function countLiveHandles(page: Page): Promise<void> {
  await page.addInitScript(LIVE_HANDLES);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function writes(firestoreUrl: string): Promise<number> {
  const response = await fetch(
    `${firestoreUrl}/emulator/v1/projects/${BENCH_PROJECT_ID}/databases/(default)/counters`,
  );
  return ((await response.json()) as { totals: { writes: number } }).totals.writes;
}

/** The write counter once it has moved past `last` (or after a second of real time). */
async function writesAfter(firestoreUrl: string, last: number): Promise<number> {
  const deadline = performance.now() + 1_000;
  for (;;) {
    const now = await writes(firestoreUrl);
    if (now > last || performance.now() > deadline) return now;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const eightHourShift: BenchSection = {
  name: 'An 8-hour shift, accelerated',
  key: 'eight-hour-shift',
  async run(context) {
    const started = performance.now();
    const rider = await openBenchRider(context, '9000067890', {
      async beforeLoad(page) {
        await page.clock.install();
        await countLiveHandles(page);
      },
    });
    const { page, db, backend } = rider;
    const firestoreUrl = `http://${backend.firestore.host}:${backend.firestore.port}`;
    const cdp = await rider.context.newCDPSession(page);
    try {
      await rider.goOnline();
      await page.getByText('Ready for orders').waitFor();
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1_000);
      // Warm up for a minute with one order rung until it times out, so the first readings see
      // the shift's steady state (React listens on the page body once the first alert shows).
      const warmUp = db.doc('orders/shift-warm-up');
      await warmUp.set(readyOrderDocument('Warm-up Store'));
      let lastWrites = await writes(firestoreUrl);
      for (let tick = 0; tick < 6; tick++) {
        await page.clock.runFor(TICK_MS);
        lastWrites = await writesAfter(firestoreUrl, lastWrites);
      }
      await warmUp.delete();
      await page.clock.runFor(1_000);
      const live = () =>
        page.evaluate(() => ({
          timers: window.__live!.timers(),
          listeners: window.__live!.listeners(),
          delays: window.__live!.timerDelays(),
          kinds: window.__live!.listenersByKind(),
        }));
      // Collect, count (which also drops the counter's own records of collected targets), then
      // read the heap, so the counter's bookkeeping is not counted as the app's.
      await heapAfterGc(cdp);
      const startLive = await live();
      const startHeap = await heapAfterGc(cdp);
      lastWrites = await writes(firestoreUrl);
      const perMinute: number[] = [];
      let orders = 0;
      for (let minute = 0; minute < HOURS * 60; minute++) {
        if (minute % 60 === 30) {
          const order = db.collection('orders').doc(`shift-${orders++}`);
          await order.set(readyOrderDocument(`Shift Store ${orders}`));
        }
        if (minute % 60 === 32) await db.doc(`orders/shift-${orders - 1}`).delete();
        // The order's own write is not a position write.
        const minuteStart = await writes(firestoreUrl);
        lastWrites = minuteStart;
        // One tick of the write timer at a time, each write confirmed before the next tick: on a
        // phone ten seconds pass between two; here they would otherwise overlap.
        for (let tick = 0; tick < 6; tick++) {
          await page.clock.runFor(TICK_MS);
          lastWrites = await writesAfter(firestoreUrl, lastWrites);
        }
        perMinute.push(lastWrites - minuteStart);
      }
      await heapAfterGc(cdp);
      const endLive = await live();
      const endHeap = await heapAfterGc(cdp);
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
      console.log(
        `${HOURS} h of page time (${orders} orders rung and timed out), ` +
          `${((performance.now() - started) / 1000).toFixed(0)} s of wall time`,
      );
      printTable(
        ['', 'start', 'end', 'growth'],
        [
          ['JS heap after GC (MB)', mb(startHeap), mb(endHeap), mb(endHeap - startHeap)],
          [
            'live timers',
            `${startLive.timers}`,
            `${endLive.timers}`,
            `${endLive.timers - startLive.timers}`,
          ],
          [
            'event listeners',
            `${startLive.listeners}`,
            `${endLive.listeners}`,
            `${endLive.listeners - startLive.listeners}`,
          ],
        ],
      );
      const total = perMinute.reduce((sum, n) => sum + n, 0);
      console.log(`  timers at the start ${JSON.stringify(startLive.delays)}`);
      console.log(`  timers at the end   ${JSON.stringify(endLive.delays)}`);
      console.log(`  listeners at the start ${JSON.stringify(startLive.kinds)}`);
      console.log(`  listeners at the end   ${JSON.stringify(endLive.kinds)}`);
      printTable(
        ['position writes', 'total', 'per minute min', 'max'],
        [['', `${total}`, `${Math.min(...perMinute)}`, `${Math.max(...perMinute)}`]],
      );
      console.log('');
    } finally {
      await cdp.detach().catch(() => {});
      await rider.close();
    }
  },
};
