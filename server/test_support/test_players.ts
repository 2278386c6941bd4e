// Scripted phones for the table tests: real HTTP calls and a real game channel, the way the
// client makes them. Not part of the server.
import { randomUUID } from 'node:crypto';
import { canPlay, firstPlayableIndex, type Tile } from '@vedova/rules';
import WebSocket from 'ws';
import type { BuiltServer } from '../src/app.ts';
import { call } from './test_server.ts';

export interface Account {
  id: string;
  name: string;
  token: string;
}

/**
 * The shape each channel frame is cast to after JSON.parse. Nothing checks it at run time, so a
 * frame without a payload would reach the match functions as it is.
 */
export interface WireEvent {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * The table as read through one seat. The players record is keyed by seat id, which is how
 * autoplay finds its own hand.
 */
export interface Snapshot {
  game_id: string;
  status: string;
  round_number: number;
  current_player: { id: string; name: string } | null;
  players: Record<string, { id: string; name: string; hand: Tile[]; hand_count: number; is_bot: boolean; is_connected: boolean; total_score: number }>;
  player_order: string[];
  board: { chain: Tile[]; left_end: number | null; right_end: number | null };
  scores: Record<string, number>;
  winner: { id: string } | null;
  round_history: unknown[];
  consecutive_passes: number;
  boneyard_count: number;
  fairness?: { deal_commitment: string | null; seat_seeds: Record<string, string>; revealed: { round: number; commitment: string; server_seed: string }[] };
}

let accounts = 0;

/** A signed-in account made straight in the store. */
export async function makeAccount(server: Pick<BuiltServer, 'ctx' | 'services'>, name = `player${++accounts}`): Promise<Account> {
  const id = randomUUID();
  // The lower-cased name gets the first eight characters of the id as a suffix, so two accounts
  // sharing a name still differ there: "Ana" becomes "ana_" plus those characters. No password is
  // involved, as the session is created directly below.
  await server.ctx.db
    .insertInto('users')
    .values({ id, email: `${id}@example.test`, username: name, username_lower: `${name.toLowerCase()}_${id.slice(0, 8)}`, password_hash: 'unused', created_at: Date.now() })
    .execute();
  const { token } = await server.services.sessions.create(id);
  return { id, name, token };
}

/**
 * One player's HTTP calls and game channel. The order matters: join stores the game and seat ids
 * that connect, state and the moves build their requests from.
 */
export class Phone {
  gameId = '';
  seatId = '';
  /**
   * Only ever appended to, also across a drop and a new connect, so an index taken by mark stays
   * valid for the phone's whole life.
   */
  readonly events: WireEvent[] = [];
  ws: WebSocket | null = null;
  closeCode: number | null = null;
  private listeners = new Set<(e: WireEvent) => void>();

  constructor(
    readonly url: string,
    readonly account: Account,
  ) {}

  /**
   * Only the leading "http" is replaced, so an https base turns into wss.
   */
  get wsUrl(): string {
    return this.url.replace(/^http/, 'ws');
  }

  /**
   * Only reports the id; gameId stays unset until join succeeds.
   */
  async findFree(): Promise<string> {
    const res = await call(this.url, 'POST', '/game/find-free');
    if (res.status !== 200) throw new Error(`find-free: ${res.status} ${JSON.stringify(res.body)}`);
    return String(res.body.data!.game_id);
  }

  async join(gameId: string, seed?: string): Promise<void> {
    const res = await call(this.url, 'POST', `/game/${gameId}/join`, { player_name: this.account.name, user_token: this.account.token, avatar_url: null, ...(seed === undefined ? {} : { client_seed: seed }) });
    if (res.status !== 200) throw new Error(`join: ${res.status} ${JSON.stringify(res.body)}`);
    this.gameId = gameId;
    this.seatId = String(res.body.data!.player_id);
  }

  /** Opens the game channel and waits for the server's first frame (its state sync). */
  async connect(token = this.account.token): Promise<void> {
    const ws = new WebSocket(`${this.wsUrl}/ws/${this.gameId}/${this.seatId}?token=${encodeURIComponent(token)}`);
    // The new socket takes over at once, and the close code of the previous one is cleared, so
    // null means the current channel has not closed yet.
    this.ws = ws;
    this.closeCode = null;
    const synced = new Promise<void>((resolve, reject) => {
      ws.once('message', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
    // Attached before anything is awaited, so the first frame is recorded too and is already in
    // events when connect returns.
    ws.on('message', (data) => {
      const event = JSON.parse(data.toString()) as WireEvent;
      this.events.push(event);
      // Iterates over a copy because listeners remove themselves while being called, and one added
      // during this loop must not see the current event.
      for (const l of [...this.listeners]) l(event);
    });
    ws.on('close', (code) => {
      this.closeCode = code;
    });
    await synced;
  }

  /** Closes the channel as a phone losing its network would, and waits until it is closed. */
  async drop(): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      ws.close();
    });
  }

  send(frame: unknown): void {
    // Strings go out untouched, which lets a test send text that is not valid JSON. Needs an
    // earlier connect.
    this.ws!.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  onEvent(listener: (e: WireEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Where the next waitFor starts looking. */
  mark(): number {
    return this.events.length;
  }

  /**
   * Looks through past events from index since, then listens for new ones. Both happen in one
   * synchronous run, so no event can slip between them. With a mark of 5, events 0 to 4 are
   * ignored.
   */
  waitFor(type: string, match: (p: Record<string, unknown>) => boolean = () => true, since = 0, timeoutMs = 8000): Promise<WireEvent> {
    const found = this.events.slice(since).find((e) => e.type === type && match(e.payload));
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`${this.account.name}: no "${type}" within ${timeoutMs} ms; got ${this.events.map((e) => e.type).join(', ')}`));
      }, timeoutMs);
      const off = this.onEvent((e) => {
        if (e.type === type && match(e.payload)) {
          clearTimeout(timer);
          off();
          resolve(e);
        }
      });
    });
  }

  async state(): Promise<Snapshot> {
    const res = await call(this.url, 'GET', `/game/${this.gameId}/state?player_id=${this.seatId}&token=${encodeURIComponent(this.account.token)}`);
    if (res.status !== 200) throw new Error(`state: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.data as unknown as Snapshot;
  }

  /**
   * Returns the raw response whatever its status, so a test can assert a refusal; state and join
   * throw instead.
   */
  play(tile: Tile, side: string) {
    return call(this.url, 'POST', `/game/${this.gameId}/play`, {
      player_id: this.seatId,
      domino_left: tile.left,
      domino_right: tile.right,
      position: side,
      user_token: this.account.token,
    });
  }

  pass() {
    return call(this.url, 'POST', `/game/${this.gameId}/pass`, { player_id: this.seatId, user_token: this.account.token });
  }

  start() {
    return this.startAs(this.gameId);
  }

  /** Asks to start `gameId`, where this phone's account may be seated without this phone having joined. */
  startAs(gameId: string) {
    return call(this.url, 'POST', `/game/${gameId}/start`, { user_token: this.account.token });
  }

  nextRound() {
    return call(this.url, 'POST', `/game/${this.gameId}/next-round?token=${encodeURIComponent(this.account.token)}`);
  }

  leave() {
    return call(this.url, 'POST', `/game/${this.gameId}/leave/${this.seatId}?token=${encodeURIComponent(this.account.token)}`);
  }

  active() {
    return call(this.url, 'GET', `/game/active?token=${encodeURIComponent(this.account.token)}`);
  }
}

/** Three phones at one table, channels open, game started. */
export async function seatThree(url: string, accounts: Account[], options: { start?: boolean } = {}): Promise<Phone[]> {
  const phones = accounts.map((a) => new Phone(url, a));
  // Matchmaking may offer a room others already wait in; ask until it offers an empty one.
  let gameId = '';
  // Asks at most six times. Uses the raw call rather than findFree because the player count is
  // needed as well as the id.
  for (let tries = 0; tries < 6 && !gameId; tries++) {
    const res = await call(url, 'POST', '/game/find-free');
    if (res.body.data?.players_count === 0) gameId = String(res.body.data.game_id);
  }
  if (!gameId) throw new Error('matchmaking offers no empty room');
  for (const p of phones) {
    await p.join(gameId);
    await p.connect();
  }
  if (options.start !== false) {
    // Marks are taken before the start request, since game_started may arrive on the channel
    // before the HTTP response does.
    const marks = phones.map((p) => p.mark());
    const res = await phones[0]!.start();
    if (res.status !== 200) throw new Error(`start: ${res.status} ${JSON.stringify(res.body)}`);
    await Promise.all(phones.map((p, i) => p.waitFor('game_started', () => true, marks[i])));
  }
  return phones;
}

/**
 * Plays a phone the way the app does: every event that can change the table makes it read the
 * state; on its turn it lays the first tile that fits (on a side chosen by `pickSide`) or
 * passes, and it acknowledges every round's end. Resolves at the game's end.
 */
export function autoplay(
  phone: Phone,
  options: { pickSide?: (tile: Tile, snapshot: Snapshot) => string; onSnapshot?: (s: Snapshot) => void; skipTurns?: () => boolean } = {},
): { done: Promise<WireEvent>; stop: () => void } {
  let running = false;
  let again = false;
  let stopped = false;
  let ackedRound = 0;
  const act = async (): Promise<void> => {
    // Only one run is active at a time. Events arriving meanwhile just set the flag, so three
    // events during one state read cause a single further pass.
    if (running) {
      again = true;
      return;
    }
    running = true;
    let retries = 0;
    try {
      do {
        again = false;
        if (stopped) return;
        const s = await phone.state();
        options.onSnapshot?.(s);
        if (s.status === 'round_end' && ackedRound < s.round_number) {
          // Recorded before the request, so each round is acknowledged once: after round 2, later
          // reads compare 2 < 2 and skip it.
          ackedRound = s.round_number;
          await phone.nextRound();
        }
        // In a do-while, continue jumps to the condition, so a pass requested meanwhile still
        // runs. skipTurns is consulted only when it is this phone's turn.
        if (s.status !== 'in_progress' || s.current_player?.id !== phone.seatId || options.skipTurns?.()) continue;
        const hand = s.players[phone.seatId]!.hand;
        const board = { chain: s.board.chain, leftEnd: s.board.left_end, rightEnd: s.board.right_end };
        if (!canPlay(hand, board)) {
          const res = await phone.pass();
          // A refused move triggers a fresh read and another attempt, at most three times per run;
          // the fourth refusal leaves it to the next event.
          if (res.status !== 200 && retries++ < 3) again = true;
          continue;
        }
        const tile = hand[firstPlayableIndex(hand, board)]!;
        const res = await phone.play(tile, options.pickSide?.(tile, s) ?? 'auto');
        if (res.status !== 200 && retries++ < 3) again = true;
      } while (again);
    } finally {
      running = false;
    }
  };
  const kick = () => {
    // A failed request ends this run quietly, and the next relevant event starts a new one.
    act().catch(() => undefined);
  };
  const off = phone.onEvent((e) => {
    if (['game_started', 'domino_played', 'turn_passed', 'bot_played', 'round_end', 'player_replaced_by_bot', 'state_sync', 'turn_timer_start', 'turn_timer_resumed'].includes(e.type)) kick();
  });
  // Covers a turn that was already this phone's before the listener was attached.
  kick();
  // Searching from index 0 also accepts a game_over already received. After two minutes without
  // one, done rejects, and the cleanup runs either way.
  const done = phone.waitFor('game_over', () => true, 0, 120_000).finally(() => {
    stopped = true;
    off();
  });
  return {
    done,
    // A request in flight still completes, and the loop quits at its next pass. done keeps
    // waiting, as it has its own listener.
    stop: () => {
      stopped = true;
      off();
    },
  };
}
