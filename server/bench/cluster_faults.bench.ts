// The cluster under faults, many times over: for each fault, a cluster of three nodes behind
// HAProxy on its own PostgreSQL and Redis (free ports each), and BENCH_FAULT_RUNS runs on it.
// Each run seats 21 funded accounts at fresh tables through the balancer (4 free tables and 3
// stake tables of 1 USDT), plays them with phones that act as the app does, strikes the fault at
// a random moment, plays on, and then checks what was stored against what the phones were shown.
//
// The faults: a node stopped (SIGSTOP) 5–10 s, past its lease, then resumed; Redis stopped 6–10 s;
// Redis emptied (FLUSHALL, or every other run restarted with no data); PostgreSQL restarted (down
// 1–5 s, stopped "fast" or, every other run, as a crash); a node killed (SIGKILL), started again
// 10–15 s later. The faults run side by side, each on its own cluster (BENCH_FAULTS picks some).
//
// How each figure is found (all per run, over this run's games, up to the moment the phones stop):
// - Every committed version of every `games` row is logged by a trigger the bench adds to its own
//   throw-away database (state, seq, epoch, holder, the database's clock), and so is every move
//   row appended after it (`game_moves`: seq, epoch, the move): a move's version is the version
//   before it with the move replayed by the rules, and a move that does not replay on it is a fork.
//   For each game, in commit order, each version is compared with the one before: a lower seq, an older round, a
//   shorter line of the same round, lower scores or a finished game unfinished again is a
//   rollback; a line of the same round that is no extension of the one before (a different tile at
//   a place already filled), or two different states under one seq, is a fork.
// - A version written under a lower epoch than the one stored before it is a stale write: a node
//   that had lost the table wrote it anyway (the fence must refuse it).
// - The moves the stored line holds (tile, side, seat for a lay; seat and pass count for a pass)
//   are read off those versions. Every domino_played, turn_passed and bot_played event each phone
//   was shown must be one of them: one that is not is a phantom move. Phones shown the same tile
//   of one round laid two different ways count as a fork too (a branch never stored shows as phantoms).
// - Deaf channels: a phone's channel that stayed open while its game's stored line moved on by
//   three changes or more, more than 5 s after the phone last heard a game event on it (heartbeat
//   answers do not count), and the channel still open a second after; only changes from 3 s after
//   the fault ended count (a stopped node can close nothing; once awake it must).
// - Seats replaced while playing: a seat stored as a bot while its phone was still playing (every
//   phone plays until the run ends). Abandoned stake games: a stake game stored as abandoned.
// - Double seats: an account with a person's seat at two unfinished tables at any moment of the
//   stored history (deleted lobbies logged too). During each fault and 8 s after it, seated
//   accounts also ask for a second table every half second or so, as a second phone of the same
//   account would.
// - Nodes that died: a node not running at the end of a run (the one killed on purpose is started
//   again within the run); it is started again before the next run.
// - Money: the ledger's audit (deposits − wallets − house − open pots − withdrawn) before and after
//   the run; any difference is micro-USDT created or lost. Unbalanced transactions, negative and
//   mismatched balances are counted with it.
//
// Settings: BENCH_FAULT_RUNS (runs per fault, default 3; 20 for the figures in server/README.md),
// BENCH_FAULTS (comma list of pause,redis_pause,redis_flush,pg_restart,kill; default all),
// BENCH_FAULT_SEED (the random draws), BENCH_FAULT_LOG (a folder for the clusters' own lines,
// default a temporary one). Temporary folders follow TMPDIR.
import { randomBytes, randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { Redis } from 'ioredis';
import WebSocket from 'ws';
import { canPlay, firstPlayableIndex, seededRandomInt, tileKey, type Tile } from '@vedova/rules';
import { startCluster, type Cluster, type ClusterNode } from '../cluster/launch.ts';
import { startPostgres, startRedis, type LocalPostgres, type LocalRedis } from '../cluster/local_services.mjs';
import { Sessions } from '../src/accounts/sessions.ts';
import { SimulatedChain } from '../src/chain/simulated_chain.ts';
import { openDatabase, type Db } from '../src/store/db.ts';
import { parseStoredRecord, type TableRecord } from '../src/tables/model.ts';
import { parseStep, replayStep } from '../src/tables/move_log.ts';
import { auditLedger } from '../src/wallet/audit.ts';

type FaultName = 'pause' | 'redis_pause' | 'redis_flush' | 'pg_restart' | 'kill';
const FAULT_NAMES: FaultName[] = ['pause', 'redis_pause', 'redis_flush', 'pg_restart', 'kill'];
const FAULT_LABELS: Record<FaultName, string> = {
  pause: 'node paused 5–10 s (SIGSTOP/SIGCONT)',
  redis_pause: 'Redis paused 6–10 s (SIGSTOP)',
  redis_flush: 'Redis emptied (FLUSHALL / restart)',
  pg_restart: 'PostgreSQL restarted (down 1–5 s)',
  kill: 'node killed (SIGKILL), restarted',
};

const FREE_TABLES = 4;
const STAKE_TABLES = 3;
const STAKE_ROOM = 'bet_1';
const FUNDS = 5_000_000;
/** Play before the fault strikes (random within), and after it ended. */
const BEFORE_FAULT_MS: [number, number] = [4000, 8000];
const AFTER_FAULT_MS = 25_000;
/** Seated accounts go on asking for a second table this long after the fault ended (the time to rebuild what was lost). */
const ASK_AFTER_MS = 8000;
const THINK_MS: [number, number] = [150, 450];
const REOPEN_MS = 1000;
const BEAT_MS = 8000;
/** A phone reads the state this often even when it heard nothing, as the app does when it comes back to the foreground. */
const POLL_MS = 3000;
const CALL_TIMEOUT_MS = 10_000;
const DEAF_AFTER_MS = 5000;
const DEAF_CHANGES = 3;
/** A stopped process can close nothing: a deaf channel counts from this long after the fault ended (a beat of the lease, and then some). */
const WAKE_MS = 3000;

interface Figures {
  forks: number;
  rollbacks: number;
  staleWrites: number;
  phantoms: number;
  deaf: number;
  botSeats: number;
  abandonedStake: number;
  doubleSeats: number;
  moneyDrift: number;
  ledgerFaults: number;
  /** Nodes found not running at the end of the run (the one killed on purpose is started again within it). */
  nodesDied: number;
}
interface Context {
  storedMoves: number;
  shownMoves: number;
  games: number;
  stakeGames: number;
  finished: number;
  secondSeatAsks: number;
  secondSeatsGiven: number;
  reopened: number;
  failedCalls: number;
  takeovers: number;
}
type RunResult = Figures & Context & { details: string[] };

const zeroFigures = (): Figures => ({ forks: 0, rollbacks: 0, staleWrites: 0, phantoms: 0, deaf: 0, botSeats: 0, abandonedStake: 0, doubleSeats: 0, moneyDrift: 0, ledgerFaults: 0, nodesDied: 0 });

/** Reals in [0, 1) from the rules' seeded generator, so a run's draws can be replayed. */
function rng(seed: number): () => number {
  const int = seededRandomInt(seed);
  return () => int(1 << 30) / (1 << 30);
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ── The phones ──────────────────────────────────────────────────────────────────────────────

interface Shown {
  round: number;
  player: string;
  /** tileKey of the tile laid; absent for a pass. */
  tile?: number;
  side?: string;
  passes?: number;
  at: number;
}
interface ChannelSpan {
  open: number;
  close: number | null;
  heard: number[];
}

type Answer = { status: number; body: { data?: Record<string, unknown>; detail?: unknown; code?: string } };

/** One HTTP call through the balancer; a network failure or a timeout answers status 0. */
async function callApi(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
  try {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? { Accept: 'application/json' } : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text) as Answer['body'] };
    } catch {
      return { status: res.status, body: { detail: text.slice(0, 200) } };
    }
  } catch (e) {
    return { status: 0, body: { detail: e instanceof Error ? e.message : String(e) } };
  }
}

interface Snapshot {
  status: string;
  round_number: number;
  current_player: { id: string } | null;
  players: Record<string, { hand: Tile[] }>;
  board: { chain: Tile[]; left_end: number | null; right_end: number | null };
}

/** A seated phone: its game channel (reopened about a second after any close, as the app does) and its moves. */
class SeatPhone {
  ws: WebSocket | null = null;
  readonly spans: ChannelSpan[] = [];
  readonly shown: Shown[] = [];
  replaced = false;
  over = false;
  stopped = false;
  reopened = 0;
  failedCalls = 0;
  private busy = false;
  private again = false;
  private acked = 0;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    readonly url: string,
    readonly gameId: string,
    readonly seatId: string,
    readonly token: string,
    readonly userId: string,
    private readonly random: () => number,
  ) {}

  begin(): void {
    this.connect();
    this.timers.push(setInterval(() => void this.act(), POLL_MS));
    this.timers.push(setInterval(() => this.ws?.readyState === WebSocket.OPEN && this.ws.send('{"type":"heartbeat"}'), BEAT_MS));
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    const span = this.spans.at(-1);
    if (span && span.close === null) span.close = Date.now();
    this.ws?.terminate();
  }

  private connect(): void {
    if (this.stopped) return;
    const ws = new WebSocket(`${this.url.replace(/^http/, 'ws')}/ws/${this.gameId}/${this.seatId}?token=${encodeURIComponent(this.token)}`, { handshakeTimeout: CALL_TIMEOUT_MS });
    this.ws = ws;
    let span: ChannelSpan | null = null;
    ws.on('open', () => {
      span = { open: Date.now(), close: null, heard: [] };
      this.spans.push(span);
      if (this.spans.length > 1) this.reopened++;
      void this.act();
    });
    ws.on('message', (data) => {
      let e: { type: string; payload: Record<string, unknown> };
      try {
        e = JSON.parse(data.toString()) as typeof e;
      } catch {
        return;
      }
      if (e.type === 'heartbeat_ack' || e.type === 'pong') return;
      const at = Date.now();
      span?.heard.push(at);
      const p = e.payload;
      const round = Number(p.round_number);
      const tile = p.domino as Tile | undefined;
      if (e.type === 'domino_played' || (e.type === 'bot_played' && !p.passed)) {
        this.shown.push({ round, player: String(p.player_id), tile: tile ? tileKey(tile) : -1, side: String(p.side), at });
      } else if (e.type === 'turn_passed' || (e.type === 'bot_played' && p.passed)) {
        this.shown.push({ round, player: String(p.player_id), passes: typeof p.consecutive_passes === 'number' ? p.consecutive_passes : undefined, at });
      }
      if (e.type === 'you_were_replaced') this.replaced = true;
      if (e.type === 'game_over') this.over = true;
      if (['game_started', 'domino_played', 'turn_passed', 'bot_played', 'round_end', 'round_started', 'state_sync'].includes(e.type)) void this.act();
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (span && span.close === null) span.close = Date.now();
      // The app comes back on every close but "you were replaced".
      if (!this.stopped && !this.replaced) this.timers.push(setTimeout(() => this.connect(), REOPEN_MS * (0.8 + 0.4 * this.random())));
    });
  }

  private async post(path: string, body?: unknown): Promise<Answer> {
    const res = await callApi(this.url, 'POST', path, body);
    if (res.status === 0 || res.status >= 500) this.failedCalls++;
    return res;
  }

  async act(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      do {
        this.again = false;
        if (this.over || this.stopped) return;
        const res = await callApi(this.url, 'GET', `/game/${this.gameId}/state?player_id=${this.seatId}&token=${encodeURIComponent(this.token)}`);
        if (res.status !== 200 || !res.body.data) {
          if (res.status === 0 || res.status >= 500) this.failedCalls++;
          continue;
        }
        const s = res.body.data as unknown as Snapshot;
        if (s.status === 'game_over') {
          this.over = true;
          return;
        }
        if (s.status === 'round_end' && this.acked < s.round_number) {
          const ack = await this.post(`/game/${this.gameId}/next-round?token=${encodeURIComponent(this.token)}`);
          if (ack.status === 200) this.acked = s.round_number;
        }
        if (s.status !== 'in_progress' || s.current_player?.id !== this.seatId) continue;
        await sleep(THINK_MS[0] + (THINK_MS[1] - THINK_MS[0]) * this.random());
        if (this.stopped) return;
        const hand = s.players[this.seatId]?.hand ?? [];
        const board = { chain: s.board.chain, leftEnd: s.board.left_end, rightEnd: s.board.right_end };
        if (canPlay(hand, board)) {
          const tile = hand[firstPlayableIndex(hand, board)]!;
          await this.post(`/game/${this.gameId}/play`, { player_id: this.seatId, domino_left: tile.left, domino_right: tile.right, position: 'auto', user_token: this.token });
        } else {
          await this.post(`/game/${this.gameId}/pass`, { player_id: this.seatId, user_token: this.token });
        }
        // Whatever the answer, the next event or poll reads the state afresh.
      } while (this.again);
    } finally {
      this.busy = false;
    }
  }
}

// ── The stored history ──────────────────────────────────────────────────────────────────────

/** Logs every committed version of every games row, deletions included, in the bench's own database. */
async function installWriteLog(db: Db): Promise<void> {
  await sql`create table if not exists bench_game_writes (n bigserial primary key, game_id text not null, seq bigint, epoch bigint, holder text, state text, step text, at double precision not null)`.execute(db);
  await sql`create or replace function bench_log_game_write() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        insert into bench_game_writes (game_id, seq, epoch, holder, state, at) values (old.id, null, null, null, null, extract(epoch from clock_timestamp()) * 1000);
        return old;
      end if;
      insert into bench_game_writes (game_id, seq, epoch, holder, state, at) values (new.id, new.seq, (to_jsonb(new) ->> 'epoch')::bigint, to_jsonb(new) ->> 'holder', new.state, extract(epoch from clock_timestamp()) * 1000);
      return new;
    end $$`.execute(db);
  await sql`drop trigger if exists bench_game_writes on games`.execute(db);
  await sql`create trigger bench_game_writes after insert or update or delete on games for each row execute function bench_log_game_write()`.execute(db);
  // The moves of a running round, appended after the whole record (their deletion at the game's end changes nothing).
  await sql`create or replace function bench_log_move_write() returns trigger language plpgsql as $$
    begin
      insert into bench_game_writes (game_id, seq, epoch, holder, state, step, at) values (new.game_id, new.seq, new.epoch, null, null, new.step, extract(epoch from clock_timestamp()) * 1000);
      return new;
    end $$`.execute(db);
  await sql`drop trigger if exists bench_move_writes on game_moves`.execute(db);
  await sql`create trigger bench_move_writes after insert on game_moves for each row execute function bench_log_move_write()`.execute(db);
}

export interface Version {
  n: number;
  gameId: string;
  seq: number | null;
  epoch: number | null;
  holder: string | null;
  record: TableRecord | null;
  text: string | null;
  at: number;
  /** A move row that does not follow the version before it: what is wrong with it. */
  broken?: string;
}

async function versionsSince(db: Db, afterN: number): Promise<Version[]> {
  const rows = await sql<{ n: string; game_id: string; seq: string | null; epoch: string | null; holder: string | null; state: string | null; step: string | null; at: number }>`
    select n, game_id, seq, epoch, holder, state, step, at from bench_game_writes where n > ${afterN} order by n`.execute(db);
  return foldVersions(
    rows.rows.map((r) => ({ n: Number(r.n), gameId: r.game_id, seq: r.seq === null ? null : Number(r.seq), epoch: r.epoch === null ? null : Number(r.epoch), holder: r.holder, state: r.state, step: r.step, at: Number(r.at) })),
  );
}

export interface LoggedWrite {
  n: number;
  gameId: string;
  seq: number | null;
  epoch: number | null;
  holder: string | null;
  state: string | null;
  step: string | null;
  at: number;
}

/**
 * The stored versions, in log order, each the table as the store reads it back: a game row as
 * written with the move rows logged after its change replayed on it; a move row as the version
 * before it (of the same game) with the move replayed, named by the holder before it. A move with
 * no version before it, or that does not replay on it, is kept as a broken version.
 */
export function foldVersions(writes: readonly LoggedWrite[]): Version[] {
  const last = new Map<string, Version>();
  // Every move row logged per game: the table stored is its game row and the rows past the row's seq.
  const rows = new Map<string, LoggedWrite[]>();
  return writes.map((w) => {
    let v: Version;
    if (w.step === null && w.state === null) {
      rows.delete(w.gameId);
      v = { n: w.n, gameId: w.gameId, seq: w.seq, epoch: w.epoch, holder: w.holder, record: null, text: null, at: w.at };
    } else if (w.step === null) {
      // A whole record, or the same one with another holder (an acquisition): with the moves stored after it.
      const base = { n: w.n, gameId: w.gameId, seq: w.seq, epoch: w.epoch, holder: w.holder, at: w.at };
      let record = parseStoredRecord(w.state!);
      try {
        for (const m of (rows.get(w.gameId) ?? []).filter((x) => x.seq! > record.seq).sort((x, y) => x.seq! - y.seq!)) record = replayStep(record, parseStep(m.step!), m.seq!);
        v = { ...base, seq: record.seq, record, text: JSON.stringify(record) };
      } catch (err) {
        v = { ...base, record, text: w.state, broken: `the moves stored after change ${w.seq} do not follow it (${err instanceof Error ? err.message : String(err)})` };
      }
    } else {
      rows.set(w.gameId, [...(rows.get(w.gameId) ?? []), w]);
      const before = last.get(w.gameId);
      const base = { n: w.n, gameId: w.gameId, seq: w.seq, epoch: w.epoch, holder: before?.holder ?? null, at: w.at };
      try {
        if (!before?.record) throw new Error('no stored table before it');
        const record = replayStep(before.record, parseStep(w.step), w.seq!);
        v = { ...base, record, text: JSON.stringify(record) };
      } catch (err) {
        // The line goes on from the version before: what follows is judged against it.
        v = { ...base, record: before?.record ?? null, text: before?.text ?? null, broken: `move ${w.seq} does not follow the stored line (${err instanceof Error ? err.message : String(err)})` };
      }
    }
    if (!v.broken) last.set(w.gameId, v);
    return v;
  });
}

async function lastLogged(db: Db): Promise<number> {
  const r = await sql<{ n: string | null }>`select max(n) as n from bench_game_writes`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

const chainKeys = (r: TableRecord) => r.core.board.chain.map((t) => tileKey(t));
/** Where `inner` sits inside `outer` as one unbroken run, or -1. */
function runIndex(outer: number[], inner: number[]): number {
  for (let i = 0; i + inner.length <= outer.length; i++) if (inner.every((k, j) => outer[i + j] === k)) return i;
  return -1;
}

export interface StoredLine {
  /** `${round}|t|${tileKey}` → `${side}|${seatId}`; `${round}|p|${seatId}|${passesAfter}` → 1. */
  moves: Map<string, string>;
  forks: string[];
  rollbacks: string[];
  /** Versions written under an older epoch than one stored before: a node that had lost the table wrote it. */
  staleWrites: string[];
  /** Versions naming another holder than the one before (an acquisition by another node). */
  takeovers: number;
  /** Database times of the stored changes (a version whose seq moved up). */
  changes: number[];
  botFlips: { seatId: string; at: number }[];
  abandonedAt: number | null;
  stake: number;
  finished: boolean;
}

/** Reads a game's line of moves off its stored versions and judges every step from one version to the next. */
export function readLine(versions: Version[]): StoredLine {
  const line: StoredLine = { moves: new Map(), forks: [], rollbacks: [], staleWrites: [], takeovers: 0, changes: [], botFlips: [], abandonedAt: null, stake: 0, finished: false };
  let prev: Version | null = null;
  for (const v of versions) {
    if (v.broken) {
      line.forks.push(`${v.gameId} seq ${v.seq} (epoch ${v.epoch}): ${v.broken}`);
      if (v.epoch !== null && prev?.epoch != null && v.epoch < prev.epoch) line.staleWrites.push(`${v.gameId} seq ${v.seq}: move written under an older epoch`);
      continue;
    }
    const r = v.record;
    if (!r) continue;
    line.stake = r.stake ?? 0;
    line.finished = r.finishedAt !== null || r.core.status === 'game_over' || r.abandoned;
    if (r.abandoned && line.abandonedAt === null) line.abandonedAt = v.at;
    for (const seat of r.seats) {
      const before = prev?.record?.seats.find((s) => s.id === seat.id);
      if (seat.isBot && before && !before.isBot) line.botFlips.push({ seatId: seat.id, at: v.at });
    }
    const p = prev?.record;
    if (!p || prev === null) {
      line.changes.push(v.at);
      prev = v;
      continue;
    }
    const where = `${r.gameId} seq ${prev.seq}→${v.seq} (epoch ${prev.epoch}→${v.epoch}, ${prev.holder}→${v.holder})`;
    if (v.epoch! < prev.epoch!) line.staleWrites.push(`${where}: written under an older epoch`);
    if (v.holder !== prev.holder) line.takeovers++;
    if (v.seq! < prev.seq!) {
      // One finding per version: what else went back with it is the same rollback.
      line.rollbacks.push(`${where}: seq went down`);
      prev = v;
      continue;
    } else if (v.seq === prev.seq) {
      // The same change count: only the holder's columns may differ (an acquisition).
      if (v.text !== prev.text) line.forks.push(`${where}: two different states under one seq`);
      prev = v;
      continue;
    } else {
      line.changes.push(v.at);
    }
    const [pr, nr] = [p.core.roundNumber, r.core.roundNumber];
    const wentBack =
      nr < pr ||
      r.core.scores.some((x, i) => x < (p.core.scores[i] ?? 0)) ||
      ((p.finishedAt !== null || p.abandoned) && r.finishedAt === null && !r.abandoned);
    if (wentBack) {
      line.rollbacks.push(`${where}: round ${pr}→${nr}, scores ${p.core.scores.join('/')}→${r.core.scores.join('/')}`);
      prev = v;
      continue;
    }
    if (nr === pr && r.core.status !== 'waiting') {
      const [was, now] = [chainKeys(p), chainKeys(r)];
      const at = runIndex(now, was);
      if (at < 0) {
        if (now.length < was.length) line.rollbacks.push(`${where}: round ${nr} line of ${was.length} tiles back to ${now.length}`);
        else line.forks.push(`${where}: round ${nr} line [${was.join(',')}] became [${now.join(',')}]`);
        prev = v;
        continue;
      }
      if (now.length === was.length && r.core.consecutivePasses < p.core.consecutivePasses && r.core.status === p.core.status) {
        line.rollbacks.push(`${where}: round ${nr} passes ${p.core.consecutivePasses}→${r.core.consecutivePasses} on the same line`);
      }
      // Tiles laid since: each by the seat whose hand lost it, on the side it went.
      const laidLeft = now.slice(0, at).reverse();
      const laidRight = now.slice(at + was.length);
      for (const [side, keys] of [['left', laidLeft], ['right', laidRight]] as const) {
        for (const [k, key] of keys.entries()) {
          const seat = r.seats.findIndex((_s, i) => (p.core.hands[i] ?? []).some((t) => tileKey(t) === key) && !(r.core.hands[i] ?? []).some((t) => tileKey(t) === key));
          const shownSide = was.length === 0 && side === 'right' && k === 0 ? 'first' : side;
          line.moves.set(`${nr}|t|${key}`, `${shownSide}|${r.seats[seat]?.id ?? '?'}`);
        }
      }
      // Passes since: the last ones before the seat now to play (or before the round ended).
      const tilesLaid = laidLeft.length + laidRight.length;
      const passes = tilesLaid > 0 ? r.core.consecutivePasses : r.core.consecutivePasses - p.core.consecutivePasses;
      // The seat that ends a round keeps the turn: then it made the last move itself.
      const last = r.core.status === 'in_progress' ? r.core.currentPlayerIndex - 1 : r.core.currentPlayerIndex;
      for (let j = 0; j < passes; j++) {
        const seat = (((last - passes + 1 + j) % 3) + 3) % 3;
        line.moves.set(`${nr}|p|${r.seats[seat]?.id}|${r.core.consecutivePasses - passes + j + 1}`, '1');
      }
    }
    prev = v;
  }
  return line;
}

// ── One run ─────────────────────────────────────────────────────────────────────────────────

interface Rig {
  fault: FaultName;
  cluster: Cluster;
  pg: LocalPostgres;
  redis: LocalRedis;
  db: Db;
  secretKey: string;
  random: () => number;
  say: (line: string) => void;
}

/** Accounts straight in the store, each with a session and 5 USDT deposited through the ledger's own road. */
async function fundedAccounts(rig: Rig, count: number, run: number): Promise<{ id: string; token: string }[]> {
  const users = Array.from({ length: count }, (_, i) => {
    const id = randomUUID();
    const name = `f${run}_${i}_${id.slice(0, 6)}`;
    return { id, email: `${id}@bench.test`, username: name, username_lower: name, password_hash: 'unused', created_at: Date.now() };
  });
  await rig.db.insertInto('users').values(users).execute();
  const sessions = new Sessions(rig.db, rig.secretKey, 3_600_000);
  const accounts = await Promise.all(users.map(async (u) => ({ id: u.id, token: (await sessions.create(u.id)).token })));
  await Promise.all(
    accounts.map(async (a) => {
      const balance = await callApi(rig.cluster.url, 'GET', `/wallet/balance?token=${encodeURIComponent(a.token)}`);
      const address = String(balance.body.data?.solana_address ?? '');
      if (!address) throw new Error(`no deposit address: ${balance.status} ${JSON.stringify(balance.body)}`);
      await SimulatedChain.recordDeposit(rig.db, address, FUNDS);
      const synced = await callApi(rig.cluster.url, 'POST', '/wallet/sync-deposit', { token: a.token });
      if (synced.status !== 200) throw new Error(`sync-deposit: ${synced.status} ${JSON.stringify(synced.body)}`);
    }),
  );
  return accounts;
}

async function must(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await callApi(base, method, path, body);
  if (res.status !== 200) throw new Error(`${path.split('?')[0]}: ${res.status} ${JSON.stringify(res.body).slice(0, 300)}`);
  return res.body.data ?? {};
}

/** The node holding most of the run's tables (a table is named after the node that opened it). */
function busiestNode(cluster: Cluster, gameIds: string[]): ClusterNode {
  const count = (n: ClusterNode) => gameIds.filter((id) => id.startsWith(`${n.id}.`)).length;
  return [...cluster.nodes].sort((a, b) => count(b) - count(a))[0]!;
}

/** Strikes the fault; resolves once it is over (the process resumed, the server back). Returns what was done. */
async function strike(rig: Rig, run: number, gameIds: string[]): Promise<{ what: string; after?: () => Promise<void> }> {
  const between = (lo: number, hi: number) => Math.round(lo + (hi - lo) * rig.random());
  switch (rig.fault) {
    case 'pause': {
      const node = busiestNode(rig.cluster, gameIds);
      const ms = between(5000, 10_000);
      process.kill(node.pid, 'SIGSTOP');
      await sleep(ms);
      process.kill(node.pid, 'SIGCONT');
      return { what: `${node.id} stopped ${ms} ms` };
    }
    case 'redis_pause': {
      const ms = between(6000, 10_000);
      const pid = rig.redis.pid;
      process.kill(pid, 'SIGSTOP');
      await sleep(ms);
      process.kill(pid, 'SIGCONT');
      return { what: `Redis stopped ${ms} ms` };
    }
    case 'redis_flush': {
      if (run % 2 === 1) {
        const admin = new Redis(rig.redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
        try {
          await admin.connect();
          await admin.flushall();
        } finally {
          admin.disconnect();
        }
        return { what: 'FLUSHALL' };
      }
      const ms = between(0, 2000);
      await rig.redis.restart({ downMs: ms });
      return { what: `Redis restarted empty after ${ms} ms` };
    }
    case 'pg_restart': {
      const ms = between(1000, 5000);
      const mode = run % 2 === 1 ? 'fast' : 'immediate';
      await rig.pg.restart({ downMs: ms, mode });
      return { what: `PostgreSQL stopped (${mode}) ${ms} ms` };
    }
    case 'kill': {
      const node = busiestNode(rig.cluster, gameIds);
      await node.kill('SIGKILL');
      const restartIn = between(10_000, 15_000);
      return {
        what: `${node.id} killed, started again ${restartIn} ms later`,
        after: async () => {
          await sleep(restartIn);
          await node.start();
        },
      };
    }
  }
}

async function oneRun(rig: Rig, run: number): Promise<RunResult> {
  const base = rig.cluster.url;
  const details: string[] = [];
  const accounts = await fundedAccounts(rig, 3 * (FREE_TABLES + STAKE_TABLES), run);
  const ledger0 = await auditLedger(rig.db);
  const logFrom = await lastLogged(rig.db);

  // Seated through the balancer, table by table, as matchmaking hands rooms out.
  const phones: SeatPhone[] = [];
  const gameIds: string[] = [];
  for (let t = 0; t < FREE_TABLES + STAKE_TABLES; t++) {
    const group = accounts.slice(3 * t, 3 * t + 3);
    const stake = t >= FREE_TABLES;
    const found = stake ? await must(base, 'POST', '/bet/find', { token: group[0]!.token, room_type: STAKE_ROOM }) : await must(base, 'POST', '/game/find-free', { user_token: group[0]!.token });
    const gameId = String(found.game_id);
    gameIds.push(gameId);
    for (const [i, a] of group.entries()) {
      const joined = await must(base, 'POST', `/game/${gameId}/join`, { player_name: `p${run}_${t}_${i}`, user_token: a.token, avatar_url: null });
      phones.push(new SeatPhone(base, gameId, String(joined.player_id), a.token, a.id, rig.random));
    }
  }
  for (const p of phones) p.begin();
  await Promise.all(
    gameIds.map(async (gameId) => {
      const opener = phones.find((p) => p.gameId === gameId)!;
      for (let attempt = 0; attempt < 20; attempt++) {
        const res = await callApi(base, 'POST', `/game/${gameId}/start`, { user_token: opener.token });
        if (res.status === 200 || res.status === 409) return;
        await sleep(500);
      }
      details.push(`${gameId} could not be started`);
    }),
  );

  await sleep(BEFORE_FAULT_MS[0] + (BEFORE_FAULT_MS[1] - BEFORE_FAULT_MS[0]) * rig.random());
  // While the fault lasts and for a while after, seated accounts ask for a second table now and then.
  let asking = true;
  let secondSeatAsks = 0;
  let secondSeatsGiven = 0;
  const asker = (async () => {
    while (asking) {
      await sleep(300 + 400 * rig.random());
      const playing = phones.filter((p) => !p.over);
      const who = playing[Math.floor(rig.random() * playing.length)];
      if (!who) continue;
      const stake = rig.random() < 0.5;
      secondSeatAsks++;
      const found = stake
        ? await callApi(base, 'POST', '/bet/find', { token: who.token, room_type: STAKE_ROOM })
        : await callApi(base, 'POST', '/game/find-free', { user_token: who.token });
      const other = String(found.body.data?.game_id ?? '');
      if (found.status !== 200 || !other || other === who.gameId) continue;
      const joined = await callApi(base, 'POST', `/game/${other}/join`, { player_name: 'second', user_token: who.token, avatar_url: null });
      // Judged below from the stored history (its game may have just ended). The seat is left
      // again at once, so no room of a later run waits on an account with no phone.
      if (joined.status !== 200) continue;
      secondSeatsGiven++;
      const seat = String(joined.body.data?.player_id ?? '');
      for (let attempt = 0; attempt < 10; attempt++) {
        const left = await callApi(base, 'POST', `/game/${other}/leave/${seat}?token=${encodeURIComponent(who.token)}`);
        if (left.status > 0 && left.status < 500) break;
        await sleep(500);
      }
    }
  })();
  const struck = await strike(rig, run, gameIds);
  const faultEnded = Date.now();
  const afterStrike = struck.after?.();
  await sleep(ASK_AFTER_MS);
  asking = false;
  await asker;
  await sleep(AFTER_FAULT_MS - ASK_AFTER_MS);
  await afterStrike;
  const stoppedAt = Date.now();
  for (const p of phones) p.stop();
  await sleep(500);

  // ── Judge ──
  const versions = await versionsSince(rig.db, logFrom);
  const byGame = new Map<string, Version[]>();
  for (const v of versions) byGame.set(v.gameId, [...(byGame.get(v.gameId) ?? []), v]);
  const f = zeroFigures();
  let storedMoves = 0;
  let finished = 0;
  let takeovers = 0;
  const lines = new Map<string, StoredLine>();
  for (const gameId of gameIds) {
    const line = readLine((byGame.get(gameId) ?? []).filter((v) => v.at <= stoppedAt + 200));
    lines.set(gameId, line);
    storedMoves += line.moves.size;
    if (line.finished) finished++;
    f.forks += line.forks.length;
    f.rollbacks += line.rollbacks.length;
    f.staleWrites += line.staleWrites.length;
    takeovers += line.takeovers;
    details.push(...line.forks, ...line.rollbacks, ...line.staleWrites.slice(0, 3));
    const flips = line.botFlips.filter((b) => b.at <= stoppedAt);
    f.botSeats += flips.length;
    for (const b of flips) details.push(`${gameId}: seat ${b.seatId} handed to a bot while its phone played`);
    if (line.stake > 0 && line.abandonedAt !== null && line.abandonedAt <= stoppedAt) {
      f.abandonedStake++;
      details.push(`${gameId}: stake game abandoned`);
    }
  }
  // Phones' shown moves against the stored line, and against one another.
  let shownMoves = 0;
  for (const gameId of gameIds) {
    const line = lines.get(gameId)!;
    const seen = new Map<string, Set<string>>();
    for (const p of phones.filter((x) => x.gameId === gameId)) {
      for (const s of p.shown) {
        shownMoves++;
        if (s.tile !== undefined) {
          const key = `${s.round}|t|${s.tile}`;
          const how = `${s.side}|${s.player}`;
          seen.set(key, (seen.get(key) ?? new Set()).add(how));
          if (line.moves.get(key) !== how) {
            f.phantoms++;
            if (f.phantoms <= 5) details.push(`${gameId}: shown ${key} as ${how}, stored ${line.moves.get(key) ?? 'nothing'}`);
          }
        } else {
          const key = `${s.round}|p|${s.player}|${s.passes}`;
          if (!line.moves.has(key)) {
            f.phantoms++;
            if (f.phantoms <= 5) details.push(`${gameId}: shown pass ${key}, not stored`);
          }
        }
      }
    }
    for (const [key, ways] of seen) {
      if (ways.size > 1) {
        f.forks++;
        details.push(`${gameId}: phones shown ${key} laid ${[...ways].join(' and ')}`);
      }
    }
  }
  // Deaf channels: open, silent for more than 5 s while the stored line moved on.
  for (const p of phones) {
    const line = lines.get(p.gameId)!;
    const deaf = p.spans.some((span) => {
      const end = span.close ?? stoppedAt;
      const marks = [span.open, ...span.heard, end];
      for (let i = 0; i + 1 < marks.length; i++) {
        const [from, to] = [marks[i]!, marks[i + 1]!];
        const changes = line.changes.filter((t) => t > from + DEAF_AFTER_MS && t > faultEnded + WAKE_MS && t < to - 1000).length;
        if (changes >= DEAF_CHANGES) return true;
      }
      return false;
    });
    if (deaf) {
      f.deaf++;
      details.push(`${p.gameId}: seat ${p.seatId}'s channel stayed open and heard nothing while the game moved on`);
    }
  }
  // Double seats over the whole stored history of the run.
  const seatedAt = new Map<string, Map<string, boolean>>();
  const doubled = new Set<string>();
  for (const v of versions) {
    if (v.at > stoppedAt) continue;
    for (const [, games] of seatedAt) games.delete(v.gameId);
    const r = v.record;
    if (!r || r.finishedAt !== null || r.abandoned || r.core.status === 'game_over') continue;
    for (const seat of r.seats) {
      if (seat.isBot) continue;
      const games = seatedAt.get(seat.userId) ?? new Map<string, boolean>();
      games.set(v.gameId, true);
      seatedAt.set(seat.userId, games);
      if (games.size > 1 && !doubled.has(seat.userId)) {
        doubled.add(seat.userId);
        details.push(`account ${seat.userId.slice(0, 8)} seated at ${[...games.keys()].join(' and ')}`);
      }
    }
  }
  f.doubleSeats = doubled.size;
  // Money: the ledger's identity before and after.
  const ledger1 = await auditLedger(rig.db);
  f.moneyDrift = Math.abs(ledger1.createdOrLost - ledger0.createdOrLost);
  f.ledgerFaults = ledger1.unbalancedTransactions.length + ledger1.negativeBalances.length + ledger1.balanceMismatches.length;
  if (f.moneyDrift || f.ledgerFaults) details.push(`ledger: created or lost ${ledger0.createdOrLost} → ${ledger1.createdOrLost}; ${JSON.stringify({ u: ledger1.unbalancedTransactions, n: ledger1.negativeBalances, m: ledger1.balanceMismatches }).slice(0, 400)}`);
  // A node that ended by itself is started again before the next run, and counted here.
  const died = rig.cluster.nodes.filter((n) => n.pid === 0).map((n) => n.id);
  f.nodesDied = died.length;
  if (died.length) details.push(`${died.join(', ')} not running at the end of the run (see the cluster's lines)`);
  const result: RunResult = {
    ...f,
    storedMoves,
    shownMoves,
    games: gameIds.length,
    stakeGames: STAKE_TABLES,
    finished,
    secondSeatAsks,
    secondSeatsGiven,
    takeovers,
    reopened: phones.reduce((a, p) => a + p.reopened, 0),
    failedCalls: phones.reduce((a, p) => a + p.failedCalls, 0),
    details,
  };
  const bad = FIGURE_KEYS.filter((k) => result[k] > 0).map((k) => `${k} ${result[k]}`);
  rig.say(
    `run ${run}: ${struck.what}; ${takeovers} tables changed holder; ${storedMoves} moves stored, ${shownMoves} shown, ${finished} games over, ${result.reopened} channels reopened, ${result.failedCalls} calls failed or 5xx; ` +
      (bad.length ? `FOUND ${bad.join(', ')}` : 'nothing found'),
  );
  for (const d of details.slice(0, 12)) rig.say(`  ${d}`);
  return result;
}

const FIGURE_KEYS: (keyof Figures)[] = ['forks', 'rollbacks', 'staleWrites', 'phantoms', 'deaf', 'botSeats', 'abandonedStake', 'doubleSeats', 'moneyDrift', 'ledgerFaults', 'nodesDied'];

// ── One fault's cluster and its runs ────────────────────────────────────────────────────────

/** Everything started, so an interrupted bench stops it all. */
const running = new Set<() => Promise<void>>();

/** One fault's runs; a cluster that did not come up whole is started afresh (up to three times). */
async function faultRuns(fault: FaultName, runs: number, seed: number, logDir: string): Promise<RunResult[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await faultRunsOnce(fault, runs, seed, logDir);
    } catch (e) {
      console.log(`[${fault}] the cluster did not start: ${e instanceof Error ? e.message : String(e)}`);
      if (attempt >= 3) return [];
    }
  }
}

async function faultRunsOnce(fault: FaultName, runs: number, seed: number, logDir: string): Promise<RunResult[]> {
  const logFile = join(logDir, `${fault}.log`);
  // Never throws: a line that cannot be written must not end the run (and leave its services behind).
  const nodeLog = (line: string) => {
    try {
      appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`);
    } catch {
      // The folder went away: the line is lost, the run goes on.
    }
  };
  const say = (line: string) => {
    console.log(`[${fault}] ${line}`);
    nodeLog(line);
  };
  const pg = await startPostgres({ maxConnections: 150 });
  const stops: (() => Promise<void>)[] = [() => pg.stop()];
  const stopAll = async () => {
    for (const s of stops.splice(0).reverse()) await s().catch(() => undefined);
  };
  running.add(stopAll);
  try {
    const redis = await startRedis();
    stops.push(() => redis.stop());
    const secretKey = randomBytes(32).toString('hex');
    const cluster = await startCluster({
      nodes: 3,
      databaseUrl: pg.url,
      redisUrl: redis.url,
      log: nodeLog,
      env: {
        SECRET_KEY: secretKey,
        LOG_LEVEL: 'warn',
        WEB_ROOT: '',
        PRODUCTION: 'false',
        NODE_ENV: 'development',
        CHAIN: 'simulated',
        // Every phone calls from one address (the balancer's): lift the per-address limits.
        CONNECTIONS_PER_ADDRESS: '1000000',
        FIND_FREE_PER_MINUTE: '1000000',
        GAME_CALLS_PER_MINUTE: '1000000',
        WALLET_CALLS_PER_MINUTE: '1000000',
        INVITE_TRIES_PER_MINUTE: '1000000',
        // A short turn clock, so clocks come due during a fault; a reconnection window the run can see run out.
        TURN_SECONDS: '4',
        RECONNECT_SECONDS: '20',
        LOBBY_GRACE_SECONDS: '20',
        ROUND_ACK_SECONDS: '2',
      },
    });
    stops.push(() => cluster.stop());
    // A free port picked for a node can be taken by another process before the node binds it (the
    // node then exits while whatever took the port answers its health check): that is no cluster to judge.
    const missing = cluster.nodes.filter((n) => n.pid === 0).map((n) => n.id);
    if (missing.length) throw new Error(`${missing.join(', ')} did not start (its port was taken meanwhile?)`);
    const db = openDatabase({ databaseUrl: pg.url, dataDir: cluster.dataDir });
    stops.push(() => db.destroy());
    await installWriteLog(db);
    const rig: Rig = { fault, cluster, pg, redis, db, secretKey, random: rng(seed), say };
    say(`cluster up at ${cluster.url} (nodes ${cluster.nodes.map((n) => `${n.id} pid ${n.pid}`).join(', ')}); the nodes' lines go to ${logFile}`);
    const results: RunResult[] = [];
    for (let run = 1; run <= runs; run++) {
      try {
        results.push(await oneRun(rig, run));
      } catch (e) {
        say(`run ${run} did not complete: ${e instanceof Error ? e.message : String(e)}`);
      }
      // Every node up again before the next run.
      for (const node of cluster.nodes) if (node.pid === 0) await node.start().catch((e: unknown) => say(`${node.id} did not start: ${String(e)}`));
      await sleep(2000);
    }
    return results;
  } finally {
    await stopAll();
    running.delete(stopAll);
  }
}

function sum(results: RunResult[], key: keyof Figures | keyof Context): number {
  return results.reduce((a, r) => a + (r[key] as number), 0);
}

export default async function (): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_FAULT_RUNS ?? 3) || 3);
  const wanted = (process.env.BENCH_FAULTS ?? FAULT_NAMES.join(',')).split(',').map((x) => x.trim()).filter((x): x is FaultName => FAULT_NAMES.includes(x as FaultName));
  const seed = Number(process.env.BENCH_FAULT_SEED ?? Date.now() % 1_000_000);
  const logDir = process.env.BENCH_FAULT_LOG || mkdtempSync(join(tmpdir(), 'vedova-faults-'));
  mkdirSync(logDir, { recursive: true });
  console.log(
    `${wanted.length} faults × ${runs} runs, side by side, each on a cluster of its own (3 nodes, HAProxy, PostgreSQL, Redis); per run 21 funded accounts at ` +
      `${FREE_TABLES} free and ${STAKE_TABLES} ${STAKE_ROOM} tables; seed ${seed}; the clusters' lines in ${logDir}`,
  );
  const interrupted = () => void Promise.all([...running].map((s) => s())).finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const t0 = performance.now();
  try {
    const all = await Promise.all(wanted.map((fault, i) => faultRuns(fault, runs, seed + i * 7919, logDir).then((r) => [fault, r] as const)));
    console.log(`\nfault matrix (${((performance.now() - t0) / 60_000).toFixed(1)} min; a figure is the total over the runs; each should be 0):`);
    const head = ['fault', 'runs', 'forks', 'rollbacks', 'stale writes', 'phantom moves', 'deaf channels', 'seats to bots', 'abandoned stake games', 'double seats', 'µUSDT created/lost', 'nodes that died', 'moves stored / shown', 'tables that changed holder', 'second seats asked / given'];
    console.log(`| ${head.join(' | ')} |`);
    console.log(`|${head.map(() => '---').join('|')}|`);
    for (const [fault, r] of all) {
      const cells = [
        FAULT_LABELS[fault],
        String(r.length),
        ...(['forks', 'rollbacks', 'staleWrites', 'phantoms', 'deaf', 'botSeats', 'abandonedStake', 'doubleSeats'] as const).map((k) => String(sum(r, k))),
        `${sum(r, 'moneyDrift')}${sum(r, 'ledgerFaults') ? ` (+${sum(r, 'ledgerFaults')} ledger faults)` : ''}`,
        String(sum(r, 'nodesDied')),
        `${sum(r, 'storedMoves')} / ${sum(r, 'shownMoves')}`,
        String(sum(r, 'takeovers')),
        `${sum(r, 'secondSeatAsks')} / ${sum(r, 'secondSeatsGiven')}`,
      ];
      console.log(`| ${cells.join(' | ')} |`);
    }
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}
