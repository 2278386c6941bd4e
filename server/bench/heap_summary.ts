// Summarises a heap snapshot written by the tables bench (BENCH_HEAP_SNAPSHOT=<folder>): what the
// server holds, by kind of object (a class's name, or the engine's kind: string, array, code …),
// as total bytes, object count and, given the table count, bytes per table.
//
//   node --max-old-space-size=8192 --import tsx bench/heap_summary.ts <file.heapsnapshot> [--tables N] [--top 40]
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const args = process.argv.slice(2);
const file = args.shift();
if (!file) {
  console.error('usage: heap_summary.ts <file.heapsnapshot> [--tables N] [--top N]');
  process.exit(2);
}
let top = 40;
let tables = 0;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--top') top = Number(args[++i]);
  else if (args[i] === '--tables') tables = Number(args[++i]);
}

const snap = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
const fields = snap.snapshot.meta.node_fields;
const width = fields.length;
const typeAt = fields.indexOf('type');
const nameAt = fields.indexOf('name');
const sizeAt = fields.indexOf('self_size');
const types = snap.snapshot.meta.node_types[0];

const byKind = new Map<string, { bytes: number; count: number }>();
let total = 0;
for (let i = 0; i < snap.nodes.length; i += width) {
  const type = types[snap.nodes[i + typeAt]!]!;
  const size = snap.nodes[i + sizeAt]!;
  // Objects go by their class; strings, arrays, code and the rest by the engine's kind.
  const kind = type === 'object' || type === 'closure' ? `${type} ${snap.strings[snap.nodes[i + nameAt]!]}` : type;
  const entry = byKind.get(kind) ?? { bytes: 0, count: 0 };
  entry.bytes += size;
  entry.count += 1;
  byKind.set(kind, entry);
  total += size;
}

const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
console.log(`total ${(total / 1024 / 1024).toFixed(1)} MiB${tables ? `, ${kib(total / tables)} per table` : ''}`);
for (const [kind, { bytes, count }] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top)) {
  const share = ((bytes / total) * 100).toFixed(1).padStart(5);
  const perTable = tables ? `  ${kib(bytes / tables).padStart(10)} ${(count / tables).toFixed(1).padStart(7)} objects per table` : '';
  console.log(`${share} %  ${kib(bytes).padStart(12)} ${String(count).padStart(9)}${perTable}  ${kind}`);
}
