// Loaded into a measured service process (NODE_OPTIONS=--import): writes each garbage collection
// and each event-loop stall of at least 10 ms, with its wall-clock time, one JSON line to the file
// in KIOSK_BENCH_PROBE. The fleet benchmark reads the file to name what a slow request overlapped.
import { appendFileSync } from 'node:fs';
import { PerformanceObserver, performance } from 'node:perf_hooks';

const file = process.env.KIOSK_BENCH_PROBE;
const thresholdMs = 10;
const tickMs = 10;

if (file) {
  const write = (kind, at, ms) =>
    appendFileSync(file, `${JSON.stringify({ pid: process.pid, kind, at, ms })}\n`);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration >= thresholdMs) {
        write('gc', performance.timeOrigin + entry.startTime, entry.duration);
      }
    }
  }).observe({ entryTypes: ['gc'] });
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const late = now - last - tickMs;
    if (late >= thresholdMs) write('stall', performance.timeOrigin + last + tickMs, late);
    last = now;
  }, tickMs).unref();
}
