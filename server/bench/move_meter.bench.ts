// What the vital signs cost a move: the tables' own counters (MoveMeter: increments of plain
// numbers and a preallocated array) against prom-client's Counter and Histogram doing the same,
// per move and in bytes allocated. Figures only.
import { performance } from 'node:perf_hooks';
import { Counter, Histogram, Registry } from 'prom-client';
import { MOVE_EVENT_BOUNDS, MoveMeter } from '../src/ops/move_meter.ts';

const MOVES = 2_000_000;

function measure(name: string, move: (i: number) => void): void {
  for (let i = 0; i < 100_000; i++) move(i); // warm-up
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  for (let i = 0; i < MOVES; i++) move(i);
  const ns = ((performance.now() - t0) * 1e6) / MOVES;
  const grown = process.memoryUsage().heapUsed - heapBefore;
  console.log(`${name.padEnd(44)} ${ns.toFixed(1).padStart(7)} ns/move   heap grown ${(grown / MOVES).toFixed(2)} B/move${gc ? '' : ' (no --expose-gc: includes garbage)'}`);
}

export default async function main(): Promise<void> {
  const meter = new MoveMeter();
  // A start a few milliseconds back, as a move's would be.
  measure('MoveMeter.moved (player, timed)', () => meter.moved('player', MoveMeter.now() - 3));
  measure('MoveMeter.moved (bot, untimed)', () => meter.moved('bot', -1));

  const registry = new Registry();
  const counter = new Counter({ name: 'bench_moves_total', help: 'x', labelNames: ['by'], registers: [registry] });
  const histogram = new Histogram({ name: 'bench_move_seconds', help: 'x', buckets: [...MOVE_EVENT_BOUNDS], registers: [registry] });
  measure("prom-client Counter.inc + Histogram.observe", () => {
    counter.inc({ by: 'player' });
    histogram.observe((performance.now() - (performance.now() - 3)) / 1000);
  });
  await registry.metrics();
}
