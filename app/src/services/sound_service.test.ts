/*
 * Drives `SoundService` against a fake audio engine, an in-memory preference store and a clock
 * that tests move by hand, then checks the bundled WAV files on the real disk. Every test starts
 * with a new engine, store and log list, and most get an initialised service from `ready()`.
 * Results are read back from what the engine recorded and from the captured log lines, since a
 * failed load or playback is logged rather than thrown. The last group uses no service: it reads
 * file headers and samples and reruns the generator script.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAudioEngine } from '../platform/audio';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setDebugLogSink } from '../utils/debug_log';
import { BIP_PREFERENCE_KEY, SOUND_ASSETS, SoundService } from './sound_service';

const ALL = Object.values(SOUND_ASSETS);

let audio: FakeAudioEngine;
let prefs: MemoryKeyValueStore;
let logs: string[];

beforeEach(() => {
  // Time stands still until a test advances it, so two plays with no advance between them are 0 ms
  // apart for the throttle.
  vi.useFakeTimers();
  audio = new FakeAudioEngine();
  prefs = new MemoryKeyValueStore();
  logs = [];
  setDebugLogSink((l) => logs.push(l));
});

afterEach(() => {
  vi.useRealTimers();
  // The sink outlives a test, so without this later lines would still go to the finished test's
  // array.
  setDebugLogSink((l) => console.log(l));
});

/**
 * Faults meant to hit loading or the preference read must be set on `audio` or `prefs` before this
 * call, because it waits for `init` to finish.
 */
async function ready(): Promise<SoundService> {
  const s = new SoundService({ audio, preferences: prefs });
  await s.init();
  return s;
}

describe('init', () => {
  it('preloads the six sounds in order at full volume, with the beep on for a first start', async () => {
    const s = await ready();
    expect([...audio.players.keys()]).toEqual(ALL);
    expect([...audio.players.values()].map((p) => [p.playerId, p.volume])).toEqual(ALL.map((a) => ['sfx_' + a, 1]));
    expect(logs).toEqual(ALL.map((a) => `[SoundService] Chargé : ${a}`));
    expect(s.ready).toBe(true);
    expect(s.bipEnabled).toBe(true);
  });

  it('moves on past a sound that fails to load, and reports it when asked to play it', async () => {
    audio.missing.add(SOUND_ASSETS.block);
    const s = await ready();
    expect(s.ready).toBe(true);
    expect(audio.players.size).toBe(5);
    expect(logs).toContain('[SoundService] Impossible de charger sounds/block.wav : asset introuvable: sounds/block.wav');
    await s.playBlock();
    expect(logs.at(-1)).toBe('[SoundService] Son non chargé : sounds/block.wav');
    await s.playWin();
    expect(audio.plays).toEqual([SOUND_ASSETS.win]);
  });

  it('reads the stored beep switch, and takes an unreadable store as on', async () => {
    await prefs.setBool(BIP_PREFERENCE_KEY, false);
    expect((await ready()).bipEnabled).toBe(false);
    // The store still holds false from above, so the true below comes from the failed read and not
    // from the stored value.
    prefs.getBool = () => Promise.reject(new Error('disque plein'));
    expect((await ready()).bipEnabled).toBe(true);
  });

  it('drops sounds requested before init starts, and plays those requested while it runs once the sounds are in', async () => {
    const s = new SoundService({ audio, preferences: prefs });
    await s.playPlace();
    // Loading is slow (the app starts it after the first frame): the deal asked meanwhile waits.
    let release!: () => void;
    // Every load waits on this one promise until `release()` is called. The original `load` is
    // bound before being replaced, so the wrapper calls it and not itself.
    const loading = new Promise<void>((r) => (release = r));
    const load = audio.load.bind(audio);
    audio.load = async (...args) => {
      await loading;
      return load(...args);
    };
    const running = s.init();
    // Neither call is awaited yet: awaiting the deal before `release()` would hang the test.
    const early = s.playDeal();
    await Promise.resolve();
    expect(audio.plays).toEqual([]);
    release();
    await early;
    await running;
    // The single entry also shows that the place sound asked for before `init` was dropped, not
    // queued.
    expect(audio.plays).toEqual([SOUND_ASSETS.deal]);
    // From then on a sound plays at once.
    vi.advanceTimersByTime(200);
    await s.playDeal();
    expect(audio.plays).toEqual([SOUND_ASSETS.deal, SOUND_ASSETS.deal]);
  });
});

describe('playing', () => {
  it('throttles each sound for 120 ms, independently of the others', async () => {
    const s = await ready();
    await s.playPlace();
    vi.advanceTimersByTime(50);
    await s.playPlace();
    await s.playDeal();
    // 50 + 69 = 119 ms after the first place sound, so the next one is still dropped. The one that
    // follows at 120 ms plays, although dropped calls came at 50 and 119 ms: a dropped call does
    // not restart the wait.
    vi.advanceTimersByTime(69);
    await s.playPlace();
    vi.advanceTimersByTime(1); // 120 ms after the first: no longer "less than 120 ms ago"
    await s.playPlace();
    expect(audio.plays).toEqual([SOUND_ASSETS.place, SOUND_ASSETS.deal, SOUND_ASSETS.place]);
  });

  it('plays at once after stopAll, which stops every player and survives failures', async () => {
    const s = await ready();
    await s.playPlace();
    audio.player(SOUND_ASSETS.deal).failing.add('stop');
    await s.stopAll();
    expect(ALL.every((a) => audio.player(a).events.includes('stop'))).toBe(true);
    // The clock has not moved since the first place sound, so this plays only because `stopAll`
    // also clears the throttle.
    await s.playPlace();
    expect(audio.plays).toEqual([SOUND_ASSETS.place, SOUND_ASSETS.place]);
  });

  it('starts the asset afresh when rewinding fails, and logs when that fails too', async () => {
    const s = await ready();
    const win = audio.player(SOUND_ASSETS.win);
    win.failing.add('replay');
    await s.playWin();
    expect(win.events).toEqual(['replay', 'restart']);
    expect(audio.plays).toEqual([SOUND_ASSETS.win]);
    win.failing.add('restart');
    // Gets past the 120 ms throttle; otherwise the second call would be dropped before reaching
    // the failing player.
    vi.advanceTimersByTime(200);
    await expect(s.playWin()).resolves.toBeUndefined();
    expect(logs.at(-1)).toBe('[SoundService] Erreur lecture sounds/win.wav : restart impossible');
  });
});

describe('the countdown beep', () => {
  it('is silent while switched off, and the switch is stored and effective at once', async () => {
    const s = await ready();
    await s.playBip();
    const saving = s.setBipEnabled(false);
    // Checked before `saving` is awaited: the switch must not wait for the store.
    expect(s.bipEnabled).toBe(false);
    await saving;
    expect(await prefs.getBool(BIP_PREFERENCE_KEY)).toBe(false);
    // Rules out the throttle as the reason the next beep is silent.
    vi.advanceTimersByTime(500);
    await s.playBip();
    await s.setBipEnabled(true);
    // No time has passed since the muted beep, so this also shows that a muted call does not count
    // towards the throttle.
    await s.playBip();
    expect(audio.plays).toEqual([SOUND_ASSETS.bip, SOUND_ASSETS.bip]);
  });

  it('keeps the new setting for this run when the store cannot write it', async () => {
    const s = await ready();
    prefs.setBool = () => Promise.reject(new Error('lecture seule'));
    await s.setBipEnabled(false);
    expect(s.bipEnabled).toBe(false);
    expect(logs.at(-1)).toBe("[SoundService] Impossible d'enregistrer le réglage bip : lecture seule");
  });
});

describe('the bundled sound files', () => {
  const dir = join(__dirname, '..', '..', 'assets', 'sounds');

  it('are short 16-bit mono 22.05 kHz PCM WAV files with sound in them', async () => {
    for (const asset of ALL) {
      const bytes = await readFile(join(dir, asset.replace('sounds/', '')));
      expect(bytes.toString('ascii', 0, 4) + bytes.toString('ascii', 8, 12), asset).toBe('RIFFWAVE');
      // WAV header fields in order: format (1 is PCM), channel count, sample rate and bits per
      // sample.
      expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)], asset).toEqual([1, 1, 22050, 16]);
      // The data size must equal everything after a 44-byte header, which leaves no room for extra
      // chunks before or after the samples.
      expect(bytes.readUInt32LE(40), asset).toBe(bytes.length - 44);
      // At 44,100 bytes per second, 16 KiB less the header holds about 0.37 s of sound.
      expect(bytes.length, asset).toBeLessThan(16 * 1024);
      let peak = 0;
      for (let i = 44; i < bytes.length; i += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
      // The loudest sample must exceed roughly a quarter of full scale, yet stay below the 16-bit
      // maximum, so a silent file and one that reaches the limit both fail.
      expect(peak, asset).toBeGreaterThan(8000);
      expect(peak, asset).toBeLessThan(32767);
    }
  });

  it('are exactly what the generator script writes', async () => {
    const out = await mkdtemp(join(tmpdir(), 'sounds-'));
    try {
      // Runs the script with the same Node binary as the tests, writing to a temporary directory
      // so the bundled files stay untouched. The comparison is byte for byte, so a change to the
      // script's output needs the assets regenerated with it.
      await promisify(execFile)(process.execPath, [join(__dirname, '..', '..', 'scripts', 'make_sounds.mjs'), out]);
      for (const asset of ALL) {
        const name = asset.replace('sounds/', '');
        expect((await readFile(join(out, name))).equals(await readFile(join(dir, name))), name).toBe(true);
      }
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
