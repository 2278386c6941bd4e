/**
 * Short sound effects: one player per asset, loaded once and replayed by rewinding, so a sound
 * starts without loading latency. The real engine sits on expo-audio (audio_expo.ts); tests use
 * `FakeAudioEngine`, which records every play.
 */
export interface SoundPlayer {
  /** Rewinds to the start and plays. */
  replay(): Promise<void>;
  /** Loads the asset afresh on this player and plays it (the fallback when a rewind fails). */
  restart(): Promise<void>;
  /** Stops and rewinds; the sound stays loaded. */
  stop(): Promise<void>;
}

export interface AudioEngine {
  /**
   * Prepares a player for a bundled asset ("sounds/deal.wav"). `playerId` names the player in
   * logs. Rejects when the asset is unknown or cannot be loaded.
   */
  load(playerId: string, assetPath: string, volume: number): Promise<SoundPlayer>;
}

export type FakePlayerEvent = 'replay' | 'restart' | 'stop';

export class FakeSoundPlayer implements SoundPlayer {
  readonly events: FakePlayerEvent[] = [];
  /** Operations that reject from now on. */
  readonly failing = new Set<FakePlayerEvent>();

  constructor(
    readonly playerId: string,
    readonly assetPath: string,
    readonly volume: number,
    private readonly engine: FakeAudioEngine,
  ) {}

  private record(event: FakePlayerEvent): Promise<void> {
    this.events.push(event);
    if (this.failing.has(event)) return Promise.reject(new Error(`${event} impossible`));
    if (event !== 'stop') this.engine.plays.push(this.assetPath);
    return Promise.resolve();
  }

  replay(): Promise<void> {
    return this.record('replay');
  }

  restart(): Promise<void> {
    return this.record('restart');
  }

  stop(): Promise<void> {
    return this.record('stop');
  }
}

/** Records loads and plays; assets listed in `missing` fail to load. */
export class FakeAudioEngine implements AudioEngine {
  readonly players = new Map<string, FakeSoundPlayer>();
  /** Asset paths whose successful plays happened, in order. */
  readonly plays: string[] = [];
  readonly missing = new Set<string>();

  load(playerId: string, assetPath: string, volume: number): Promise<SoundPlayer> {
    if (this.missing.has(assetPath)) return Promise.reject(new Error(`asset introuvable: ${assetPath}`));
    const player = new FakeSoundPlayer(playerId, assetPath, volume, this);
    this.players.set(assetPath, player);
    return Promise.resolve(player);
  }

  player(assetPath: string): FakeSoundPlayer {
    const p = this.players.get(assetPath);
    if (!p) throw new Error(`no player loaded for ${assetPath}`);
    return p;
  }
}
