/**
 * Keeps the game against the bots in the preferences, so a phone that kills the app or a
 * reloaded page finds the same table again. One key holds at most one game, tagged with the
 * account it belongs to; it is read back strictly, and anything unreadable is dropped.
 *
 * Writes run behind the moves: `save` and `clear` return at once, at most one write is on its
 * way and at most one waits behind it, and the one waiting is always the newest wish (a later
 * save or clear replaces it), so the last call wins and nothing piles up.
 */
import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../utils/debug_log';
import type { ReplayRecord } from './game_replay';
import type { LocalBotGame } from './local_bot_game';

export const LOCAL_GAME_KEY = 'local_game_v1';
/** The version of the envelope and of the game's stored form inside it. */
export const LOCAL_GAME_VERSION = 1;

/** Who a stored game belongs to: the account's id when the server gave one, and its name. */
export interface LocalGameOwner {
  readonly userId: string | null;
  readonly username: string;
}

/** The signed-in account as the controller sees it; null (nothing stored) without a name. */
export function ownerOf(user: { readonly userId?: string | null; readonly username?: string } | null | undefined): LocalGameOwner | null {
  if (!user || typeof user.username !== 'string' || user.username.trim() === '') return null;
  return { userId: user.userId ?? null, username: user.username };
}

/** Same account: by id when both sides have one, else by name (names are unique whatever the case). */
export function sameOwner(a: LocalGameOwner, b: LocalGameOwner): boolean {
  if (a.userId !== null && b.userId !== null) return a.userId === b.userId;
  return a.username.trim().toLowerCase() === b.username.trim().toLowerCase();
}

function log(message: string): void {
  debugLog('LocalGameStore', message);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A game is worth keeping only while it is still on: in progress or between rounds. */
function storable(game: LocalBotGame): boolean {
  return game.status === 'in_progress' || game.status === 'round_end';
}

type Wish = { readonly kind: 'save'; readonly owner: LocalGameOwner; readonly game: LocalBotGame } | { readonly kind: 'clear' };

export class LocalGameStore {
  private waiting: Wish | null = null;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly revive: (stored: unknown) => LocalBotGame,
  ) {}

  /**
   * Remembers the game as it is when the write starts (so a burst of moves costs one write of
   * the latest state). A game that is over by then is cleared instead.
   */
  save(owner: LocalGameOwner, game: LocalBotGame): void {
    this.wish({ kind: 'save', owner, game });
  }

  clear(): void {
    this.wish({ kind: 'clear' });
  }

  /** Resolves once every write asked for so far is done (or failed and was logged). */
  async idle(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }

  /**
   * The stored game of this account, ready to play on; null when there is none, when it belongs
   * to another account (it is left in place for them), or when it cannot be read back — a
   * damaged, older or foreign value, which is logged once and removed. Never throws.
   */
  async load(owner: LocalGameOwner): Promise<LocalBotGame | null> {
    let raw: string | null;
    try {
      raw = await this.preferences.getString(LOCAL_GAME_KEY);
    } catch (e) {
      log(`lecture impossible : ${errorText(e)}`);
      return null;
    }
    if (raw === null) return null;
    try {
      const envelope = readEnvelope(raw);
      if (!sameOwner(envelope.owner, owner)) return null;
      return this.revive(envelope.game);
    } catch (e) {
      log(`partie enregistrée illisible, abandonnée : ${errorText(e)}`);
      // A newer wish (the user already started something) decides what stays stored.
      if (this.waiting === null && this.writing === null) this.clear();
      return null;
    }
  }

  private wish(w: Wish): void {
    this.waiting = w;
    if (this.writing === null) this.writing = this.drain();
  }

  private async drain(): Promise<void> {
    // Writing starts after the caller's own work, so a move never waits for serialisation.
    await Promise.resolve();
    while (this.waiting !== null) {
      const w = this.waiting;
      this.waiting = null;
      try {
        if (w.kind === 'save' && storable(w.game)) await this.preferences.setString(LOCAL_GAME_KEY, envelopeText(w.owner, w.game));
        else await this.preferences.remove(LOCAL_GAME_KEY);
      } catch (e) {
        log(`écriture impossible : ${errorText(e)}`);
      }
    }
    this.writing = null;
  }
}

function envelopeText(owner: LocalGameOwner, game: LocalBotGame): string {
  return JSON.stringify({ v: LOCAL_GAME_VERSION, user_id: owner.userId, username: owner.username, game: game.toStored() });
}

function readEnvelope(raw: string): { owner: LocalGameOwner; game: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
  const o = parsed as Record<string, unknown>;
  if (o['v'] !== LOCAL_GAME_VERSION) throw new Error(`version ${JSON.stringify(o['v'] ?? null)}, not ${LOCAL_GAME_VERSION}`);
  const userId = o['user_id'];
  const username = o['username'];
  if ((userId !== null && typeof userId !== 'string') || typeof username !== 'string' || username.trim() === '') throw new Error('no account');
  return { owner: { userId, username }, game: o['game'] };
}

export const LOCAL_REPLAYS_KEY = 'local_replays_v1';
/** How many finished local games the phone keeps for their replay. */
export const LOCAL_REPLAYS_KEPT = 5;

/** A finished local game kept for its replay, with its account and when it ended. */
export interface KeptReplay {
  readonly owner: LocalGameOwner;
  readonly finishedAt: string;
  readonly record: ReplayRecord;
}

/**
 * The last finished local games, newest first, kept in the preferences for the replay viewer.
 * The list is also held in memory once read, so a game just kept replays at once. What cannot
 * be read back is dropped (the replay checks every record through the rules anyway).
 */
export class LocalReplayStore {
  private kept: KeptReplay[] | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: KeyValueStore) {}

  keep(owner: LocalGameOwner, record: ReplayRecord, finishedAt: string): void {
    this.writing = this.writing.then(async () => {
      const list = [{ owner, finishedAt, record }, ...(await this.all()).filter((k) => k.record.gameId !== record.gameId)].slice(0, LOCAL_REPLAYS_KEPT);
      this.kept = list;
      try {
        await this.preferences.setString(LOCAL_REPLAYS_KEY, JSON.stringify(list.map((k) => ({ user_id: k.owner.userId, username: k.owner.username, finished_at: k.finishedAt, record: k.record }))));
      } catch (e) {
        log(`parties à revoir : écriture impossible : ${errorText(e)}`);
      }
    });
  }

  /** This account's kept games, newest first. */
  async list(owner: LocalGameOwner): Promise<KeptReplay[]> {
    await this.writing;
    return (await this.all()).filter((k) => sameOwner(k.owner, owner));
  }

  async find(owner: LocalGameOwner, gameId: string): Promise<ReplayRecord | null> {
    return (await this.list(owner)).find((k) => k.record.gameId === gameId)?.record ?? null;
  }

  private async all(): Promise<KeptReplay[]> {
    if (this.kept !== null) return this.kept;
    let raw: string | null = null;
    try {
      raw = await this.preferences.getString(LOCAL_REPLAYS_KEY);
    } catch (e) {
      log(`parties à revoir : lecture impossible : ${errorText(e)}`);
    }
    this.kept = raw === null ? [] : readKept(raw);
    return this.kept;
  }
}

function readKept(raw: string): KeptReplay[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    log('parties à revoir illisibles, abandonnées');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: KeptReplay[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const o = item as Record<string, unknown>;
    const record = o['record'] as ReplayRecord | undefined;
    const userId = o['user_id'];
    if (typeof o['username'] !== 'string' || (userId !== null && typeof userId !== 'string') || typeof o['finished_at'] !== 'string') continue;
    if (typeof record !== 'object' || record === null || typeof record.gameId !== 'string' || !Array.isArray(record.seats) || !Array.isArray(record.rounds)) continue;
    out.push({ owner: { userId, username: o['username'] }, finishedAt: o['finished_at'], record });
  }
  return out;
}
