// Summarises a sampled allocation profile written by the tables bench (BENCH_HEAP_PROFILE=<folder>):
// the bytes allocated over the window (collected ones included), by function and by package or
// source file, as shares and, given the window's moves, as bytes per move.
//
//   node --import tsx bench/allocation_summary.ts <file.heapprofile> [--moves N] [--top 30]
import { readFileSync } from 'node:fs';

interface Node {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: Node[];
}

const args = process.argv.slice(2);
const file = args.shift();
if (!file) {
  console.error('usage: allocation_summary.ts <file.heapprofile> [--moves N] [--top N]');
  process.exit(2);
}
let top = 30;
let moves = 0;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--top') top = Number(args[++i]);
  else if (args[i] === '--moves') moves = Number(args[++i]);
}

const { head } = JSON.parse(readFileSync(file, 'utf8')) as { head: Node };
const place = (url: string) => url.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? url.match(/\/(src|bench|packages)\/(.*)$/)?.slice(1).join('/') ?? (url || '(native)');
const byFunction = new Map<string, number>();
const byPlace = new Map<string, number>();
const bump = (m: Map<string, number>, k: string, t: number) => m.set(k, (m.get(k) ?? 0) + t);
let total = 0;
const walk = (n: Node) => {
  if (n.selfSize > 0) {
    total += n.selfSize;
    bump(byFunction, `${n.callFrame.functionName || '(anonymous)'} ${place(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`, n.selfSize);
    bump(byPlace, place(n.callFrame.url), n.selfSize);
  }
  for (const c of n.children) walk(c);
};
walk(head);
const row = (t: number) => `${((100 * t) / total).toFixed(1).padStart(5)} %${moves ? ` ${(t / moves / 1024).toFixed(1).padStart(7)} KiB/move` : ''}`;
console.log(`${file}: ${(total / 2 ** 20).toFixed(0)} MiB sampled${moves ? `, ${(total / moves / 1024).toFixed(1)} KiB per move` : ''}`);
console.log('\nby package or source file:');
for (const [k, t] of [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${row(t)}  ${k}`);
console.log('\nby function:');
for (const [k, t] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${row(t)}  ${k}`);
