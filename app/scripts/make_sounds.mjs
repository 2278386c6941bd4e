// Synthesises the six sound effects of the app into app/assets/sounds/ (or the folder given as
// the first argument): short, soft, 16-bit mono PCM WAV at 22.05 kHz. The output is fully
// determined by this file (the noise comes from a fixed seed), so running it again rewrites the
// same bytes. The sounds are our own work, released under CC0 (see assets/sounds/LICENSE.md).
//
//   node scripts/make_sounds.mjs [out-dir]

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 22050;
const PEAK = 0.7; // headroom: never near clipping, and not louder than the phone's own sounds

/** A fixed-seed xorshift generator, so the noise (and the files) never change between runs. */
function noise(seed) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return (x / 0xffffffff) * 2 - 1;
  };
}

function buffer(seconds) {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** Adds a decaying partial: frequency (Hz), start (s), length (s), level, decay rate (1/s). */
function addTone(out, { freq, start, length, level, decay, attack = 0.004 }) {
  const from = Math.round(start * SAMPLE_RATE);
  const n = Math.round(length * SAMPLE_RATE);
  for (let i = 0; i < n && from + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / attack) * Math.exp(-decay * t) * Math.min(1, (n - i) / (0.006 * SAMPLE_RATE));
    out[from + i] += level * env * Math.sin(2 * Math.PI * freq * t);
  }
}

/** Adds a short burst of low-passed noise: the "clack" of a tile. */
function addClack(out, { start, length, level, decay, smooth, seed }) {
  const rnd = noise(seed);
  const from = Math.round(start * SAMPLE_RATE);
  const n = Math.round(length * SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < n && from + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    y += smooth * (rnd() - y);
    out[from + i] += level * y * Math.exp(-decay * t);
  }
}

/** A tile knocking on the table: a noise clack over two woody partials. */
function knock(out, start, pitch, seed, level = 1) {
  addClack(out, { start, length: 0.03, level: 0.9 * level, decay: 160, smooth: 0.35, seed });
  addTone(out, { freq: pitch, start, length: 0.06, level: 0.55 * level, decay: 70, attack: 0.001 });
  addTone(out, { freq: pitch * 2.76, start, length: 0.04, level: 0.2 * level, decay: 110, attack: 0.001 });
}

/** A soft bell-like note: a sine with two quiet overtones. */
function note(out, start, freq, length, level) {
  addTone(out, { freq, start, length, level, decay: 5, attack: 0.008 });
  addTone(out, { freq: freq * 2, start, length, level: level * 0.25, decay: 9, attack: 0.008 });
  addTone(out, { freq: freq * 3, start, length, level: level * 0.08, decay: 14, attack: 0.008 });
}

const SOUNDS = {
  // Three quick tiles slid out to the seats.
  'deal.wav': () => {
    const out = buffer(0.17);
    knock(out, 0.0, 1050, 11, 0.7);
    knock(out, 0.055, 1150, 12, 0.8);
    knock(out, 0.11, 1250, 13, 0.9);
    return out;
  },
  // One tile laid on the line.
  'place.wav': () => {
    const out = buffer(0.075);
    knock(out, 0.0, 820, 21);
    return out;
  },
  // A pass: two dull, falling knocks.
  'block.wav': () => {
    const out = buffer(0.2);
    addTone(out, { freq: 300, start: 0, length: 0.09, level: 0.8, decay: 35 });
    addTone(out, { freq: 230, start: 0.1, length: 0.1, level: 0.8, decay: 35 });
    addClack(out, { start: 0, length: 0.02, level: 0.3, decay: 200, smooth: 0.2, seed: 31 });
    addClack(out, { start: 0.1, length: 0.02, level: 0.3, decay: 200, smooth: 0.2, seed: 32 });
    return out;
  },
  // A bright rising arpeggio, C E G C.
  'win.wav': () => {
    const out = buffer(0.36);
    [523.25, 659.25, 783.99, 1046.5].forEach((f, i) => note(out, i * 0.07, f, 0.36 - i * 0.07, 0.5));
    return out;
  },
  // A gentle falling minor third and fifth, G E♭ C.
  'lose.wav': () => {
    const out = buffer(0.36);
    [392.0, 311.13, 261.63].forEach((f, i) => note(out, i * 0.1, f, 0.36 - i * 0.1, 0.55));
    return out;
  },
  // The countdown beep: a short clean 880 Hz tone.
  'bip.wav': () => {
    const out = buffer(0.09);
    addTone(out, { freq: 880, start: 0, length: 0.09, level: 1, decay: 8, attack: 0.005 });
    return out;
  },
};

/** 16-bit mono PCM WAV bytes of `samples` (−1 … 1), scaled so the loudest sample is PEAK. */
export function wavFile(samples) {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const scale = max > 0 ? PEAK / max : 0;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * scale * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Every sound by file name, as WAV bytes. */
export function renderSounds() {
  return new Map(Object.entries(SOUNDS).map(([name, make]) => [name, wavFile(make())]));
}

export async function writeSounds(outDir) {
  await mkdir(outDir, { recursive: true });
  for (const [name, bytes] of renderSounds()) {
    await writeFile(join(outDir, name), bytes);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds'));
  await writeSounds(outDir);
  for (const [name, bytes] of renderSounds()) console.log(`${name}  ${bytes.length} octets`);
}
