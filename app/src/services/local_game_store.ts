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
