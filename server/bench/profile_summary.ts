// Summarises a CPU profile written by the tables bench (BENCH_PROFILE=<folder>) or by
// `node --cpu-prof`: where the sampled time went, by function (self time) and by package or
// source folder, and the inclusive time of the functions named on the command line.
//
//   node --import tsx bench/profile_summary.ts <file.cpuprofile> [--top 30] [--stalls 30] [name ...]
//
// --stalls MS lists the long tasks: stretches of at least MS milliseconds in which the thread
// never went idle (what holds the event loop), each with the functions that took most of it.
import { readFileSync } from 'node:fs';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const args = process.argv.slice(2);
const file = args.shift();
if (!file) {
  console.error('usage: profile_summary.ts <file.cpuprofile> [--top N] [function names…]');
  process.exit(2);
}
let top = 30;
let stallMs = 0;
const names: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--top') top = Number(args[++i]);
  else if (args[i] === '--stalls') stallMs = Number(args[++i]);
  else names.push(args[i]!);
}

const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<number, number>();
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const total = [...self.values()].reduce((a, b) => a + b, 0);
const idle = [...self].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)').reduce((a, [, t]) => a + t, 0);
const busy = total - idle;

/** A short place for a source address: the package, or the path below src/. */
function place(url: string): string {
  if (!url) return '(native)';
  const pkg = url.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1]!;
  const own = url.match(/\/(src|bench|packages)\/(.*)$/);
  if (own) return `${own[1]}/${own[2]}`;
  if (url.startsWith('node:')) return url;
  return url.split('/').slice(-2).join('/');
}
const label = (n: Node) => `${n.callFrame.functionName || '(anonymous)'} ${place(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
const pct = (t: number) => `${((100 * t) / busy).toFixed(1).padStart(5)} %`;

const bump = (m: Map<string, number>, k: string, t: number) => m.set(k, (m.get(k) ?? 0) + t);
const byFunction = new Map<string, number>();
const byPlace = new Map<string, number>();
for (const [id, t] of self) {
  const n = byId.get(id)!;
  if (n.callFrame.functionName === '(idle)') continue;
  bump(byFunction, label(n), t);
  const where = place(n.callFrame.url);
  bump(byPlace, where === '(native)' ? n.callFrame.functionName || '(native)' : where, t);
}

console.log(`${file}: ${(total / 1e6).toFixed(1)} s sampled, ${((100 * busy) / total).toFixed(0)} % busy; shares below are of the busy time`);
console.log('\nself time by package or source file:');
for (const [k, t] of [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${pct(t)}  ${k}`);
console.log('\nself time by function:');
for (const [k, t] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${pct(t)}  ${k}`);

if (names.length) {
  // Inclusive time: a sample counts once for a name if any frame on its stack carries it.
  console.log('\ninclusive time:');
  const inclusive = new Map<string, number>(names.map((x) => [x, 0]));
  for (const [id, t] of self) {
    if (byId.get(id)!.callFrame.functionName === '(idle)') continue;
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const n = byId.get(cur)!;
      for (const x of names) if (!seen.has(x) && (n.callFrame.functionName === x || label(n).includes(x))) seen.add(x);
    }
    for (const x of seen) bump(inclusive, x, t);
  }
  for (const [k, t] of inclusive) console.log(`${pct(t)}  ${k}`);
}

if (stallMs > 0) {
  // A sample's delta is the time since the one before: a stretch runs from the first busy
  // sample after an idle one to the next idle one.
  const isIdle = (id: number) => byId.get(id)!.callFrame.functionName === '(idle)';
  const stretches: { start: number; ms: number; from: number; to: number }[] = [];
  let at = 0;
  let from = -1;
  let start = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (!isIdle(id)) {
      if (from < 0) [from, start] = [i, at - (profile.timeDeltas[i] ?? 0)];
      return;
    }
    if (from >= 0 && (at - start) / 1000 >= stallMs) stretches.push({ start, ms: (at - start) / 1000, from, to: i });
    from = -1;
  });
  const heavy = new Map<string, number>();
  console.log(`\nlong tasks (≥ ${stallMs} ms without going idle): ${stretches.length}, ${(stretches.reduce((a, s) => a + s.ms, 0) / 1000).toFixed(2)} s in all`);
  for (const s of stretches.sort((a, b) => b.ms - a.ms).slice(0, top)) {
    const inside = new Map<string, number>();
    for (let i = s.from; i < s.to; i++) {
      const n = byId.get(profile.samples[i]!)!;
      bump(inside, label(n), profile.timeDeltas[i] ?? 0);
      bump(heavy, label(n), profile.timeDeltas[i] ?? 0);
    }
    const most = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, t]) => `${(t / 1000).toFixed(1)} ms ${k}`);
    console.log(`${s.ms.toFixed(1).padStart(7)} ms at ${(s.start / 1e6).toFixed(2)} s: ${most.join('; ')}`);
  }
  if (stretches.length) {
    console.log('\nself time inside the long tasks, by function:');
    const all = [...heavy.values()].reduce((a, b) => a + b, 0);
    for (const [k, t] of [...heavy].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${((100 * t) / all).toFixed(1).padStart(5)} %  ${k}`);
  }
}
