// The stake players of the bank-invariant run: each one a scripted phone that takes stake rooms
// (by matchmaking, or private rooms by code), opens the game channel, starts, plays the first
// tile that fits or passes, leaves lobbies and running games now and then, answers quick-win
// offers at random and votes rematches, riding out the moments when the server has been killed.
// What each one was told is kept, so the run's books can be held against what players saw.
import { canPlay, firstPlayableIndex, type Tile } from '@vedova/rules';
import WebSocket from 'ws';
import type { Db } from '../src/store/db.ts';
import { ask, type Answer, type Player } from './bank_invariant_harness.ts';
import { toMicro } from '../src/wallet/money.ts';

/** The matchmaking tiers the run plays, and the stakes of its private rooms. */
export const STAKE_ROOMS = ['bet_0.25', 'bet_1', 'bet_5'] as const;
export const PRIVATE_STAKES = [0.5, 2] as const;

/** A lobby that has not filled after this long is left. */
const LOBBY_PATIENCE_MS = 5_000;

/** What the stake players saw. */
export interface StakeTally {
  /** Answers by road and status (and refusal code). */
  answered: Map<string, number>;
  unanswered: number;
  /** Lobby seats the server confirmed as left: each one's stake must be back by the reply. */
  lobbyLeaves: { gameId: string; seatId: string; userId: string; at: number }[];
  /** Running games left for a bot, as confirmed by the server. */
  gameLeaves: number;
  /** Channels let go for longer than the reconnection window, in a running game. */
  vanished: number;
  /** Quick wins the server confirmed as taken: the game's pot goes to that account at 90 %. */
  quickWinsTaken: { gameId: string; userId: string }[];
  quickWinsDeclined: number;
  quickWinOffers: number;
  /** Declined, and still in person at the end: the normal share is that account's whatever the scores. */
  guaranteed: { gameId: string; userId: string }[];
  rematchVotes: number;
  /** Games created by a rematch vote, as their voters heard of them. */
  rematches: Set<string>;
  rematchesCancelled: number;
  /** Games seen to end by a player seated in them. */
  gamesOver: Set<string>;
  /** A reply that broke its shape, or a road that failed outright. */
  violations: string[];
  /** Called at the next "game_over" any player hears. */
  gameOverWaiters: (() => void)[];
}

/** Resolves when a player next hears a stake game end (the moment its payout is being made). */
export function nextGameOver(tally: StakeTally): Promise<void> {
  return new Promise((r) => tally.gameOverWaiters.push(r));
}

export function newStakeTally(): StakeTally {
  return {
    answered: new Map(),
    unanswered: 0,
    lobbyLeaves: [],
    gameLeaves: 0,
    vanished: 0,
    quickWinsTaken: [],
    quickWinsDeclined: 0,
    quickWinOffers: 0,
    guaranteed: [],
    rematchVotes: 0,
    rematches: new Set(),
    rematchesCancelled: 0,
    gamesOver: new Set(),
    violations: [],
    gameOverWaiters: [],
  };
}

/** Codes of private rooms their creators handed out; friends take them from here. */
export interface InviteBoard {
  codes: { code: string; gameId: string; by: string }[];
}

export interface StakePlan {
  url: () => string;
  player: Player;
  deadline: number;
  tally: StakeTally;
  board: InviteBoard;
  /** How long a running game keeps a dropped channel's seat: a player who vanishes stays away longer. */
  reconnectMs: number;
  /** How long a rematch vote stays open. */
  rematchMs: number;
}

interface Seat {
  gameId: string;
  seatId: string;
}

interface SnapshotPlayer {
  hand: Tile[];
  is_bot: boolean;
}

interface Snapshot {
  status: string;
  round_number: number;
  current_player: { id: string } | null;
  players: Record<string, SnapshotPlayer>;
  board: { chain: Tile[]; left_end: number | null; right_end: number | null };
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** Close codes after which the seat is not this phone's any more (bot, left, session, gone). */
const FINAL_CLOSES = new Set([4001, 4002, 4003, 4004]);

async function call(plan: StakePlan, road: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
  const answer = await ask(plan.url(), method, path, body);
  const { tally } = plan;
  if (answer.down) {
    tally.unanswered++;
    return answer;
  }
  const key = `${road} ${answer.status}${answer.status >= 400 && answer.body.code ? ` ${answer.body.code}` : ''}`;
  tally.answered.set(key, (tally.answered.get(key) ?? 0) + 1);
  if (answer.status >= 500) tally.violations.push(`${road} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  else if (answer.status >= 400 && (typeof answer.body.detail !== 'string' || answer.body.detail === '')) {
    tally.violations.push(`${road} refused without a message: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer;
}

const okData = (a: Answer): Record<string, unknown> | null => (!a.down && a.status === 200 && a.body.success === true ? (a.body.data ?? {}) : null);
const tokenQuery = (p: Player) => `token=${encodeURIComponent(p.token)}`;

/** Takes the seat the account holds at `gameId` (joining again takes no second stake). */
async function joinGame(plan: StakePlan, gameId: string): Promise<Seat | null> {
  const p = plan.player;
  const answer = await call(plan, 'join', 'POST', `/game/${gameId}/join`, { player_name: p.username, user_token: p.token, avatar_url: null });
  const data = okData(answer);
  if (data) return { gameId, seatId: String(data.player_id) };
  // Still seated in a game this phone lost track of (a reply lost to a kill): go back to it.
  if (!answer.down && answer.body.code === 'already_playing') return activeSeat(plan);
  return null;
}

async function activeSeat(plan: StakePlan): Promise<Seat | null> {
  const data = okData(await call(plan, 'active', 'GET', `/game/active?${tokenQuery(plan.player)}`));
  return data?.active === true ? { gameId: String(data.game_id), seatId: String(data.player_id) } : null;
}

/** A seat in a stake room: a private room opened or found by code, or matchmaking's offer. */
async function takeSeat(plan: StakePlan): Promise<Seat | null> {
  const p = plan.player;
  const r = Math.random();
  const others = plan.board.codes.filter((c) => c.by !== p.id);
  if (r < 0.1) {
    const data = okData(await call(plan, 'invite/create', 'POST', '/bet/invite/create', { token: p.token, bet_amount: pick(PRIVATE_STAKES) }));
    if (!data) return null;
    const code = String(data.invite_code);
    const seat = await joinGame(plan, String(data.game_id));
    if (seat) plan.board.codes.push({ code, gameId: seat.gameId, by: p.id });
    return seat;
  }
  if (r < 0.4 && others.length > 0) {
    const entry = pick(others);
    // Typed by hand: lower case and stray spaces are accepted.
    const typed = Math.random() < 0.5 ? entry.code : ` ${entry.code.toLowerCase()} `;
    const answer = await call(plan, 'invite/find', 'POST', '/bet/invite/find', { token: p.token, invite_code: typed });
    const data = okData(answer);
    if (!data) {
      if (!answer.down && (answer.status === 404 || answer.status === 409)) plan.board.codes = plan.board.codes.filter((c) => c !== entry);
      return null;
    }
    if (data.game_id !== entry.gameId) plan.tally.violations.push(`invite ${entry.code} led to ${String(data.game_id)}, not ${entry.gameId}`);
    return joinGame(plan, String(data.game_id));
  }
  // Like the home screen's radar: a tier where someone already waits is the likelier choice.
  const waiting = okData(await call(plan, 'waiting', 'GET', '/bet/waiting'))?.waiting as Record<string, number> | undefined;
  const busy = STAKE_ROOMS.filter((t) => (waiting?.[t] ?? 0) > 0);
  const roomType = busy.length > 0 && Math.random() < 0.75 ? pick(busy) : pick(STAKE_ROOMS);
  const found = okData(await call(plan, 'find', 'POST', '/bet/find', { token: p.token, room_type: roomType }));
  if (!found) return null;
  if (found.room_type !== roomType) plan.tally.violations.push(`find ${roomType} answered a room of ${String(found.room_type)}`);
  return joinGame(plan, String(found.game_id));
}

/**
 * One seat, played until it is this phone's no more: the lobby left, the game left or over (and
 * gone home from), the seat freed or handed to a bot, or the run's end. Resolves with the seat of
 * the rematch when one was made.
 */
class Sitting {
  private ws: WebSocket | null = null;
  private running = false;
  private again = false;
  private ended = false;
  private finish!: (next: Seat | null) => void;
  readonly done: Promise<Seat | null>;
  private readonly lobbySince = Date.now();
  private readonly leaveLobbyAt = Math.random() < 0.15 ? Date.now() + Math.random() * 1_500 : Infinity;
  /** Some seats are given up in the middle of the game: left for a bot, or let go by a phone gone quiet. */
  private readonly quitAtTurn = Math.random() < 0.3 ? 1 + Math.floor(Math.random() * 12) : Infinity;
  private readonly quitByVanishing = Math.random() < 0.35;
  private turns = 0;
  private ackedRound = 0;
  private startAsked = false;
  private answeredOffer = false;
  private declined = false;
  private overSeen = false;
  private rematchWait: { settle: (next: string | null) => void } | null = null;
  private readonly ticker: NodeJS.Timeout;

  constructor(
    private readonly plan: StakePlan,
    private readonly seat: Seat,
  ) {
    this.done = new Promise((r) => (this.finish = r));
    this.connect();
    this.ticker = setInterval(() => this.kick(), 300);
    this.kick();
  }

  private end(next: Seat | null = null): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.ticker);
    this.rematchWait?.settle(null);
    const ws = this.ws;
    this.ws = null;
    if (ws && ws.readyState !== WebSocket.CLOSED) ws.terminate();
    this.finish(next);
  }

  private get path(): string {
    return `/ws/${this.seat.gameId}/${this.seat.seatId}?${tokenQuery(this.plan.player)}`;
  }

  /** Opens the channel; a closed one comes back until the seat is gone. */
  private connect(): void {
    if (this.ended) return;
    if (Date.now() >= this.plan.deadline) return this.end();
    const ws = new WebSocket(this.plan.url().replace(/^http/, 'ws') + this.path);
    this.ws = ws;
    let refused = false;
    ws.on('unexpected-response', (_req, res) => {
      refused = true;
      // The seat or its table is gone (a lobby seat freed, a room removed): nothing to come back to.
      if (res.statusCode === 403 || res.statusCode === 404) this.end();
      else setTimeout(() => this.connect(), 100);
      ws.terminate();
    });
    ws.on('error', () => undefined);
    ws.on('message', (data) => this.heard(String(data)));
    ws.on('close', (code) => {
      if (this.ws !== ws || refused || this.ended) return;
      this.ws = null;
      if (FINAL_CLOSES.has(code)) {
        // Handed to a bot or let go of: the account is free for another room.
        if (code !== 4001 || !this.overSeen) this.end();
        return;
      }
      setTimeout(() => this.connect(), 100);
    });
  }

  private heard(text: string): void {
    let event: { type?: string; payload?: Record<string, unknown> };
    try {
      event = JSON.parse(text) as typeof event;
    } catch {
      this.plan.tally.violations.push(`an unreadable frame: ${text.slice(0, 200)}`);
      return;
    }
    const payload = event.payload ?? {};
    if (event.type === 'quick_win_offer' && payload.player_id === this.seat.seatId) void this.answerOffer();
    else if (event.type === 'rematch_ready') this.rematchWait?.settle(String(payload.new_game_id));
    else if (event.type === 'rematch_cancelled') this.rematchWait?.settle(null);
    else if (event.type === 'game_over') for (const w of this.plan.tally.gameOverWaiters.splice(0)) w();
    this.kick();
  }

  private kick(): void {
    if (this.ended) return;
    if (Date.now() >= this.plan.deadline) return this.end();
    this.act().catch((e: unknown) => this.plan.tally.violations.push(`stake player ${this.plan.player.username}: ${String(e)}`));
  }

  private async act(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        if (this.ended) return;
        await this.step();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private async step(): Promise<void> {
    const { plan, seat } = this;
    const p = plan.player;
    const answer = await call(plan, 'state', 'GET', `/game/${seat.gameId}/state?player_id=${seat.seatId}&${tokenQuery(p)}`);
    if (answer.down) return;
    if (answer.status === 403 || answer.status === 404) return this.end();
    const s = okData(answer) as unknown as Snapshot | null;
    if (!s) return;
    const me = s.players[seat.seatId];
    if (!me) return this.end();
    if (s.status === 'game_over') return this.over(me);
    if (me.is_bot) return this.end();
    if (s.status === 'waiting') {
      const now = Date.now();
      if (now >= this.leaveLobbyAt || now - this.lobbySince > LOBBY_PATIENCE_MS) return this.leave();
      if (Object.keys(s.players).length === 3 && !this.startAsked) {
        this.startAsked = okData(await call(plan, 'start', 'POST', `/game/${seat.gameId}/start`, { user_token: p.token })) !== null;
      }
      return;
    }
    if (s.status === 'round_end' && this.ackedRound < s.round_number) {
      if (okData(await call(plan, 'next-round', 'POST', `/game/${seat.gameId}/next-round?${tokenQuery(p)}`))) this.ackedRound = s.round_number;
      return;
    }
    if (s.status !== 'in_progress' || s.current_player?.id !== seat.seatId) return;
    if (++this.turns >= this.quitAtTurn) return this.quitByVanishing ? this.vanish() : this.leave();
    const hand = me.hand;
    const board = { chain: s.board.chain, leftEnd: s.board.left_end, rightEnd: s.board.right_end };
    if (!canPlay(hand, board)) await call(plan, 'pass', 'POST', `/game/${seat.gameId}/pass`, { player_id: seat.seatId, user_token: p.token });
    else {
      const tile = hand[firstPlayableIndex(hand, board)]!;
      await call(plan, 'play', 'POST', `/game/${seat.gameId}/play`, {
        player_id: seat.seatId,
        domino_left: tile.left,
        domino_right: tile.right,
        position: 'auto',
        user_token: p.token,
      });
    }
  }

  /** Leaves the seat: a lobby seat is freed (its stake must come back), a running one goes to a bot. */
  private async leave(): Promise<void> {
    const { plan, seat } = this;
    const data = okData(await call(plan, 'leave', 'POST', `/game/${seat.gameId}/leave/${seat.seatId}?${tokenQuery(plan.player)}`));
    if (data?.status === 'waiting') plan.tally.lobbyLeaves.push({ gameId: seat.gameId, seatId: seat.seatId, userId: plan.player.id, at: Date.now() });
    else if (data?.status === 'in_progress' || data?.status === 'round_end') plan.tally.gameLeaves++;
    // An answer lost to a kill leaves the seat to its clocks: a lobby frees it, a game hands it to a bot.
    this.end();
  }

  /** The phone goes quiet past the reconnection window: the seat is handed to a bot meanwhile. */
  private async vanish(): Promise<void> {
    this.plan.tally.vanished++;
    const ws = this.ws;
    this.ws = null;
    ws?.terminate();
    clearInterval(this.ticker);
    await sleep(Math.min(this.plan.reconnectMs + 1_000, Math.max(0, this.plan.deadline - Date.now())));
    this.end();
  }

  private async answerOffer(): Promise<void> {
    if (this.answeredOffer) return;
    this.answeredOffer = true;
    const { plan, seat } = this;
    plan.tally.quickWinOffers++;
    const r = Math.random();
    // Some offers are left to run out: that counts as declined, without the reply.
    if (r >= 0.85) return;
    await sleep(Math.random() * 400);
    const accept = r < 0.45;
    const data = okData(await call(plan, 'quick-win', 'POST', `/bet/quick-win/${seat.gameId}`, { token: plan.player.token, accept }));
    if (!data) return;
    if (accept) plan.tally.quickWinsTaken.push({ gameId: seat.gameId, userId: plan.player.id });
    else {
      plan.tally.quickWinsDeclined++;
      this.declined = true;
    }
  }

  /** The game is over: vote the rematch, wait a moment, or go home. */
  private async over(me: SnapshotPlayer): Promise<void> {
    if (this.overSeen) return;
    this.overSeen = true;
    const { plan, seat } = this;
    plan.tally.gamesOver.add(seat.gameId);
    if (this.declined && !me.is_bot) plan.tally.guaranteed.push({ gameId: seat.gameId, userId: plan.player.id });
    const r = Math.random();
    let next: string | null = null;
    if (r < 0.8 && !me.is_bot) {
      const heard = new Promise<string | null>((settle) => {
        const timer = setTimeout(() => settle(null), plan.rematchMs + 1_500);
        this.rematchWait = {
          settle: (id) => {
            clearTimeout(timer);
            this.rematchWait = null;
            settle(id);
          },
        };
      });
      plan.tally.rematchVotes++;
      const data = okData(await call(plan, 'rematch', 'POST', `/bet/rematch/${seat.gameId}`, { token: plan.player.token }));
      if (data?.status === 'ready') this.rematchWait?.settle(String(data.new_game_id));
      else if (data?.status !== 'waiting') this.rematchWait?.settle(null);
      next = await heard;
      if (next) plan.tally.rematches.add(next);
      else plan.tally.rematchesCancelled++;
    } else if (r < 0.9) {
      // Lingers on the end-of-game screen while the others vote.
      await sleep(Math.random() * (plan.rematchMs + 500));
    }
    if (next) {
      const again = await joinGame(plan, next);
      return this.end(again);
    }
    // Going home from the end-of-game screen.
    await call(plan, 'leave', 'POST', `/game/${seat.gameId}/leave/${seat.seatId}?${tokenQuery(plan.player)}`);
    this.end();
  }
}

/** One stake player: seats, games and rematches one after another until the deadline. */
export async function runStakePlayer(plan: StakePlan): Promise<void> {
  let seen = plan.tally.unanswered;
  while (Date.now() < plan.deadline) {
    let seat = await takeSeat(plan);
    while (seat && Date.now() < plan.deadline) seat = await new Sitting(plan, seat).done;
    // While the server is down, or after a refusal, do not spin.
    await sleep(plan.tally.unanswered > seen ? 100 : 20 + Math.random() * 80);
    seen = plan.tally.unanswered;
  }
}

// ── The books of the pots ─────────────────────────────────────────────────────────────────────

/** What the pots' side of the ledger shows, read against the games table. */
export interface PotBooks {
  /** Games whose pot was ended (paid out or given to the house) more than once. */
  endedTwice: { gameId: string; keys: string[] }[];
  /** Pot endings not keyed by their game, so nothing stops a second one. */
  endingsMiskeyed: { gameId: string; key: string }[];
  /** Pot endings that do not split the pot as promised (the share, the commission, who gets it). */
  endingsWrong: { gameId: string; why: string }[];
  /** Stakes given back more than once, or refunds that name no stake of their pot. */
  refundsWrong: { gameId: string; why: string }[];
  negativePots: { gameId: string; balance: number }[];
  /** Pots holding money for a game that ended (before the last start) or no longer exists. */
  heldAfterTheEnd: { gameId: string; balance: number; game: string }[];
  /** Finished stake games whose pot was not ended exactly once. */
  finishedUnsettled: { gameId: string; endings: number; balance: number }[];
  /** Lobbies removed from the tables whose pot still holds money or was ever paid out. */
  removedNotEmpty: { gameId: string; balance: number; endings: number }[];
  /** Lobby seats confirmed as left whose stake was not back by the time of the reply. */
  leftUnrefunded: { gameId: string; seatId: string; refundedAt: number | null; repliedAt: number }[];
  /** Quick wins confirmed as taken that were not paid to their taker at 90 %. */
  quickWinsUnpaid: { gameId: string; why: string }[];
  /** Players who declined and played on in person whose normal share was not theirs. */
  guaranteesUnpaid: { gameId: string; why: string }[];
  figures: {
    stakeGames: number;
    started: number;
    finished: number;
    abandoned: number;
    stillRunning: number;
    privateRooms: number;
    rematchGames: number;
    quickWinsTaken: number;
    quickWinsDeclined: number;
    removedLobbies: number;
    stakesTaken: number;
    refunds: number;
    payouts: number;
    toTheHouse: number;
    openPots: number;
    commission: number;
  };
}

interface Leg {
  account: string;
  amount: number;
}

interface PotTx {
  id: string;
  type: string;
  key: string;
  /** What the transaction's columns say its key names. */
  named: { kind: string | null; gameId: string | null; seatId: string | null };
  createdAt: number;
  legs: Leg[];
}

const USDT = 1_000_000;
const stakeMicroOfRoom = (roomType: string): number | null => {
  const m = /^bet_(\d+(?:\.\d+)?)$/.exec(roomType);
  return m ? Math.round(Number(m[1]) * USDT) : null;
};
/** The winner's share of `pot` when the house keeps `percent` of it, rounded down to the micro-USDT. */
const shareOf = (pot: number, percent: number) => Math.floor((pot * (100 - percent)) / 100);

interface StoredGame {
  id: string;
  roomType: string;
  status: string;
  finishedAt: number | null;
  stake: number;
  abandoned: boolean;
  seats: { id: string; userId: string; isBot: boolean }[];
  quickWin: { seatId: string; answer: string } | null;
  inviteCode: string | null;
  rematchOf: string | null;
}

/**
 * Reads every movement of every pot and the games table, and lists what breaks the promises of
 * stake play. `settledBefore`: the moment the server last started; a game that ended after it
 * may still be on its way to its payout, any other that ended must have an empty pot.
 */
export async function auditPots(
  db: Db,
  tally: Pick<StakeTally, 'lobbyLeaves' | 'quickWinsTaken' | 'guaranteed'>,
  settledBefore: number,
): Promise<PotBooks> {
  const rows = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(['t.id as id', 't.type as type', 't.idempotency_key as key', 't.key_kind as kind', 't.game_id as gameId', 't.seat_id as seatId', 't.created_at as createdAt', 'e.account_id as account', 'e.amount as amount'])
    .where('t.id', 'in', db.selectFrom('ledger_entries').select('transaction_id').where('account_id', 'like', 'pot:%'))
    .execute();
  const txs = new Map<string, PotTx>();
  for (const r of rows) {
    let tx = txs.get(r.id);
    if (!tx) txs.set(r.id, (tx = { id: r.id, type: r.type, key: r.key, named: { kind: r.kind, gameId: r.gameId, seatId: r.seatId }, createdAt: Number(r.createdAt), legs: [] }));
    tx.legs.push({ account: r.account, amount: toMicro(r.amount) });
  }
  const pots = new Map<string, { stakes: { seat: string; user: string; amount: number }[]; refunds: PotTx[]; endings: PotTx[]; stakeTxs: PotTx[] }>();
  const potOf = (gameId: string) => {
    let p = pots.get(gameId);
    if (!p) pots.set(gameId, (p = { stakes: [], refunds: [], endings: [], stakeTxs: [] }));
    return p;
  };
  const books: PotBooks = {
    endedTwice: [],
    endingsMiskeyed: [],
    endingsWrong: [],
    refundsWrong: [],
    negativePots: [],
    heldAfterTheEnd: [],
    finishedUnsettled: [],
    removedNotEmpty: [],
    leftUnrefunded: [],
    quickWinsUnpaid: [],
    guaranteesUnpaid: [],
    figures: {
      stakeGames: 0,
      started: 0,
      finished: 0,
      abandoned: 0,
      stillRunning: 0,
      privateRooms: 0,
      rematchGames: 0,
      quickWinsTaken: 0,
      quickWinsDeclined: 0,
      removedLobbies: 0,
      stakesTaken: 0,
      refunds: 0,
      payouts: 0,
      toTheHouse: 0,
      openPots: 0,
      commission: 0,
    },
  };
  for (const tx of txs.values()) {
    const potLegs = tx.legs.filter((l) => l.account.startsWith('pot:'));
    if (potLegs.length !== 1) {
      books.endingsWrong.push({ gameId: potLegs.map((l) => l.account).join(','), why: `transaction ${tx.key} touches ${potLegs.length} pots` });
      continue;
    }
    const leg = potLegs[0]!;
    const gameId = leg.account.slice('pot:'.length);
    // The columns beside the key must name what the key does: the queries read them, not the key.
    const { kind, seatId } = tx.named;
    const spelled = kind === 'payout' ? `payout:${tx.named.gameId}` : `${kind}:${tx.named.gameId}:${seatId}`;
    if (tx.named.gameId !== gameId || spelled !== tx.key) books.refundsWrong.push({ gameId, why: `transaction ${tx.key} has columns naming ${JSON.stringify(tx.named)}` });
    const pot = potOf(gameId);
    const wallets = tx.legs.filter((l) => l.account.startsWith('wallet:'));
    if (leg.amount > 0) {
      pot.stakeTxs.push(tx);
      const prefix = `stake:${gameId}:`;
      const user = wallets.length === 1 && wallets[0]!.amount === -leg.amount ? wallets[0]!.account.slice('wallet:'.length) : null;
      if (!tx.key.startsWith(prefix) || user === null || tx.legs.length !== 2) books.refundsWrong.push({ gameId, why: `a stake that is not one seat's stake from its wallet: ${tx.key}` });
      else pot.stakes.push({ seat: tx.key.slice(prefix.length), user, amount: leg.amount });
    } else if (tx.type === 'refund') pot.refunds.push(tx);
    else pot.endings.push(tx);
  }

  // Refunds: each gives one staked seat its own stake back, once.
  for (const [gameId, pot] of pots) {
    const refundedSeats = new Map<string, number>();
    const prefix = `refund:${gameId}:`;
    for (const tx of pot.refunds) {
      const paid = -tx.legs.find((l) => l.account === `pot:${gameId}`)!.amount;
      const wallets = tx.legs.filter((l) => l.account.startsWith('wallet:'));
      const seat = tx.key.startsWith(prefix) ? tx.key.slice(prefix.length) : null;
      const stake = seat === null ? undefined : pot.stakes.find((s) => s.seat === seat);
      if (!stake) {
        books.refundsWrong.push({ gameId, why: `refund ${tx.key} names no stake of this pot` });
        continue;
      }
      if (tx.legs.length !== 2 || wallets.length !== 1 || wallets[0]!.account !== `wallet:${stake.user}` || wallets[0]!.amount !== paid || paid !== stake.amount) {
        books.refundsWrong.push({ gameId, why: `refund ${tx.key} does not give ${stake.amount} back to ${stake.user}` });
      }
      refundedSeats.set(seat!, (refundedSeats.get(seat!) ?? 0) + 1);
    }
    for (const [seat, times] of refundedSeats) if (times > 1) books.refundsWrong.push({ gameId, why: `seat ${seat} refunded ${times} times` });
    // However the refunds are keyed: nobody gets back more than they put in.
    const byUser = new Map<string, number>();
    for (const s of pot.stakes) byUser.set(s.user, (byUser.get(s.user) ?? 0) + s.amount);
    for (const tx of pot.refunds) for (const w of tx.legs.filter((l) => l.account.startsWith('wallet:'))) byUser.set(w.account.slice(7), (byUser.get(w.account.slice(7)) ?? 0) - w.amount);
    for (const [user, left] of byUser) if (left < 0) books.refundsWrong.push({ gameId, why: `${user} got back ${-left} more than staked` });
    books.figures.stakesTaken += pot.stakes.length;
    books.figures.refunds += pot.refunds.length;
  }

  const balances = new Map(
    (await db.selectFrom('ledger_accounts').select(['id', 'balance']).where('kind', '=', 'pot').execute()).map((r) => [r.id.slice('pot:'.length), toMicro(r.balance)]),
  );
  const games = new Map<string, StoredGame>();
  for (const r of await db.selectFrom('games').select(['id', 'room_type', 'status', 'state', 'finished_at']).execute()) {
    const state = JSON.parse(r.state) as Record<string, unknown>;
    const stake = typeof state.stake === 'number' ? state.stake : 0;
    if (stake <= 0 && stakeMicroOfRoom(r.room_type) === null) continue;
    games.set(r.id, {
      id: r.id,
      roomType: r.room_type,
      status: r.status,
      finishedAt: r.finished_at === null ? null : Number(r.finished_at),
      stake,
      abandoned: state.abandoned === true,
      seats: state.seats as StoredGame['seats'],
      quickWin: (state.quickWin as StoredGame['quickWin']) ?? null,
      inviteCode: (state.inviteCode as string | null) ?? null,
      rematchOf: (state.rematchOf as string | null) ?? null,
    });
  }

  const ended = (g: StoredGame) => g.finishedAt !== null || g.status === 'game_over';
  for (const g of games.values()) {
    const f = books.figures;
    f.stakeGames++;
    if (g.status !== 'waiting') f.started++;
    if (ended(g) && !g.abandoned) f.finished++;
    if (g.abandoned) f.abandoned++;
    if (!ended(g) && g.status !== 'waiting') f.stillRunning++;
    if (g.inviteCode) f.privateRooms++;
    if (g.rematchOf) f.rematchGames++;
    if (g.quickWin?.answer === 'accepted') f.quickWinsTaken++;
    if (g.quickWin?.answer === 'declined') f.quickWinsDeclined++;
    if (g.stake !== stakeMicroOfRoom(g.roomType)) books.endingsWrong.push({ gameId: g.id, why: `a room of ${g.roomType} staking ${g.stake}` });
    const pot = pots.get(g.id);
    const balance = balances.get(g.id) ?? 0;
    if (ended(g) && (g.finishedAt ?? 0) < settledBefore) {
      if ((pot?.endings.length ?? 0) !== 1 || balance !== 0) books.finishedUnsettled.push({ gameId: g.id, endings: pot?.endings.length ?? 0, balance });
    }
  }

  for (const [gameId, pot] of pots) {
    const balance = balances.get(gameId) ?? 0;
    const game = games.get(gameId);
    if (balance < 0) books.negativePots.push({ gameId, balance });
    if (balance > 0) {
      books.figures.openPots++;
      if (!game) books.heldAfterTheEnd.push({ gameId, balance, game: 'removed' });
      else if (ended(game) && (game.finishedAt ?? 0) < settledBefore) books.heldAfterTheEnd.push({ gameId, balance, game: `${game.status}, finished at ${game.finishedAt}` });
    }
    if (!game) {
      books.figures.removedLobbies++;
      if (balance !== 0 || pot.endings.length > 0) books.removedNotEmpty.push({ gameId, balance, endings: pot.endings.length });
    }
    if (pot.endings.length > 1) books.endedTwice.push({ gameId, keys: pot.endings.map((t) => t.key) });
    for (const tx of pot.endings) {
      if (tx.key !== `payout:${gameId}`) books.endingsMiskeyed.push({ gameId, key: tx.key });
      const why = game ? endingProblem(tx, game) : 'a pot ended for a game that is not stored';
      if (why) books.endingsWrong.push({ gameId, why });
      const house = tx.legs.find((l) => l.account === 'house');
      books.figures.commission += house?.amount ?? 0;
      if (tx.legs.some((l) => l.account.startsWith('wallet:'))) books.figures.payouts++;
      else books.figures.toTheHouse++;
    }
  }

  // What the players were told, held against the books.
  for (const left of tally.lobbyLeaves) {
    const refund = pots.get(left.gameId)?.refunds.find((t) => t.key === `refund:${left.gameId}:${left.seatId}`);
    if (!refund || refund.createdAt > left.at) books.leftUnrefunded.push({ gameId: left.gameId, seatId: left.seatId, refundedAt: refund?.createdAt ?? null, repliedAt: left.at });
  }
  const paidTo = (gameId: string, userId: string, percent: number): string | null => {
    const pot = pots.get(gameId);
    const ending = pot?.endings[0];
    if (!ending) return 'never paid';
    const paid = -ending.legs.find((l) => l.account === `pot:${gameId}`)!.amount;
    const got = ending.legs.find((l) => l.account === `wallet:${userId}`)?.amount ?? 0;
    return got === shareOf(paid, percent) ? null : `got ${got} of a pot of ${paid}, owed ${shareOf(paid, percent)}`;
  };
  for (const q of tally.quickWinsTaken) {
    const why = paidTo(q.gameId, q.userId, 10);
    if (why) books.quickWinsUnpaid.push({ gameId: q.gameId, why });
  }
  for (const q of tally.guaranteed) {
    const why = paidTo(q.gameId, q.userId, 5);
    if (why) books.guaranteesUnpaid.push({ gameId: q.gameId, why });
  }
  return books;
}

/** Why a pot's ending is not what the rules promise for its game, or null when it is. */
function endingProblem(tx: PotTx, game: StoredGame): string | null {
  const paid = -tx.legs.find((l) => l.account === `pot:${game.id}`)!.amount;
  const house = tx.legs.find((l) => l.account === 'house')?.amount ?? 0;
  const wallets = tx.legs.filter((l) => l.account.startsWith('wallet:'));
  if (game.finishedAt === null && game.status !== 'game_over') return `paid out while the game is ${game.status}`;
  // A game starts with three seats staked, and its pot is ended once all others went back.
  if (paid !== 3 * game.stake) return `ended a pot of ${paid}, three stakes are ${3 * game.stake}`;
  if (tx.legs.some((l) => l.amount < 0 && !l.account.startsWith('pot:'))) return 'takes money from an account other than the pot';
  if (game.abandoned) {
    return wallets.length === 0 && house === paid ? null : `an abandoned game's pot not all to the house (${JSON.stringify(tx.legs)})`;
  }
  if (wallets.length !== 1) return `paid to ${wallets.length} wallets`;
  const winner = wallets[0]!.account.slice('wallet:'.length);
  if (!game.seats.some((s) => s.userId === winner)) return `paid to ${winner}, who holds no seat`;
  const quick = game.quickWin?.answer === 'accepted';
  const percent = quick ? 10 : 5;
  if (wallets[0]!.amount !== shareOf(paid, percent) || house !== paid - shareOf(paid, percent)) {
    return `split ${wallets[0]!.amount} to the winner and ${house} to the house, owed ${shareOf(paid, percent)} and ${paid - shareOf(paid, percent)} (${percent} %)`;
  }
  if (quick && game.seats.find((s) => s.id === game.quickWin!.seatId)?.userId !== winner) return 'a quick win paid to another account than its taker';
  return null;
}
