import type { AudioEngine, SoundPlayer } from '../platform/audio';
import type { KeyValueStore } from '../platform/key_value_store';
import { currentPlatform } from '../platform/platform';
import { debugLog } from '../utils/debug_log';

/** The six effects, in loading order. */
export const SOUND_ASSETS = {
  deal: 'sounds/deal.wav',
  place: 'sounds/place.wav',
  block: 'sounds/block.wav',
  win: 'sounds/win.wav',
  lose: 'sounds/lose.wav',
  bip: 'sounds/bip.wav',
} as const;

export const BIP_PREFERENCE_KEY = 'bip_timer_enabled';
/** The same sound started again within this time is dropped, so bursts of events do not stack it. */
export const THROTTLE_MS = 120;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface SoundDeps {
  audio: AudioEngine;
  preferences: KeyValueStore;
}

/**
 * The app's sound effects, preloaded once (right after the first frame) and replayed by rewinding. Sound is
 * best-effort: no operation ever fails for its caller; problems are written to the debug log.
 * Whether a sound fits the moment is the caller's decision; this only plays, throttles and stops.
 */
export class SoundService {
  private static _instance: SoundService | null = null;

  /** The one service of the app, on the installed platform's audio and preferences. */
  static get instance(): SoundService {
    return (SoundService._instance ??= SoundService._internal());
  }

  private static _internal(): SoundService {
    return new SoundService(() => {
      const p = currentPlatform();
      return { audio: p.audio, preferences: p.preferences };
    });
  }

  private readonly audioPlayers = new Map<string, SoundPlayer>();
  private readonly lastPlayed = new Map<string, number>();
  private _ready = false;
  private _bipEnabled = true;
  private initRun: Promise<void> | null = null;
  private readonly resolveDeps: () => SoundDeps;

  /** Tests pass their fakes; the app uses `instance`, whose collaborators are read at `init`. */
  constructor(deps: SoundDeps | (() => SoundDeps)) {
    this.resolveDeps = typeof deps === 'function' ? deps : () => deps;
  }

  get ready(): boolean {
    return this._ready;
  }

  get bipEnabled(): boolean {
    return this._bipEnabled;
  }

  /** Reads the beep switch and preloads the six sounds; running it again waits for the first run. */
  init(): Promise<void> {
    return (this.initRun ??= this._init());
  }

  private async _init(): Promise<void> {
    let deps: SoundDeps;
    try {
      deps = this.resolveDeps();
    } catch (e) {
      debugLog('SoundService', `Impossible de charger les sons : ${errorText(e)}`);
      this._ready = true;
      return;
    }
    try {
      this._bipEnabled = (await deps.preferences.getBool(BIP_PREFERENCE_KEY)) ?? true;
    } catch {
      this._bipEnabled = true;
    }
    for (const path of Object.values(SOUND_ASSETS)) {
      try {
        this.audioPlayers.set(path, await deps.audio.load('sfx_' + path, path, 1.0));
        debugLog('SoundService', `Chargé : ${path}`);
      } catch (e) {
        debugLog('SoundService', `Impossible de charger ${path} : ${errorText(e)}`);
      }
    }
    this._ready = true;
  }

  playDeal(): Promise<void> {
    return this._play(SOUND_ASSETS.deal);
  }

  playPlace(): Promise<void> {
    return this._play(SOUND_ASSETS.place);
  }

  playBlock(): Promise<void> {
    return this._play(SOUND_ASSETS.block);
  }

  playWin(): Promise<void> {
    return this._play(SOUND_ASSETS.win);
  }

  playLose(): Promise<void> {
    return this._play(SOUND_ASSETS.lose);
  }

  /** The countdown beep, silent while the user has switched it off. */
  async playBip(): Promise<void> {
    if (this._bipEnabled) await this._play(SOUND_ASSETS.bip);
  }

  /** Takes effect at once; the choice is then stored (a storage failure keeps it for this run). */
  async setBipEnabled(value: boolean): Promise<void> {
    this._bipEnabled = value;
    try {
      await this.resolveDeps().preferences.setBool(BIP_PREFERENCE_KEY, value);
    } catch (e) {
      debugLog('SoundService', `Impossible d'enregistrer le réglage bip : ${errorText(e)}`);
    }
  }

  /** Stops every sound; the throttle is forgotten, so the next sound plays at once. */
  async stopAll(): Promise<void> {
    this.lastPlayed.clear();
    for (const player of this.audioPlayers.values()) {
      try {
        await player.stop();
      } catch {
        // A player that cannot stop is not playing anything worth stopping.
      }
    }
  }

  private async _play(path: string): Promise<void> {
    // The app starts loading after its first frame; a sound asked for meanwhile waits for the
    // files rather than being lost. Before loading has started there is nothing to wait for.
    if (!this._ready && this.initRun) await this.initRun;
    if (!this._ready) return;
    const player = this.audioPlayers.get(path);
    if (!player) {
      debugLog('SoundService', `Son non chargé : ${path}`);
      return;
    }
    const now = Date.now();
    const last = this.lastPlayed.get(path);
    if (last !== undefined && now - last < THROTTLE_MS) return;
    this.lastPlayed.set(path, now);
    try {
      await player.replay();
    } catch {
      try {
        await player.restart();
      } catch (e) {
        debugLog('SoundService', `Erreur lecture ${path} : ${errorText(e)}`);
      }
    }
  }
}
