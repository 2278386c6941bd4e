// Online tables under load: N tables of three scripted phones each, over loopback HTTP and real
// game channels, against the game server; then, in the same run and at the same pace, the
// protocol's floor (the same phones answered by node:http and ws with ready-made texts, no game
// behind them) and a bare WebSocket relay of the same N tables, so every run prints how far the
// game server is from the cost of carrying its own protocol and from merely relaying frames.
//
// Each of the three runs in a fresh process of its own, so none inherits the heap, the JIT's
// state or the sockets of the one before. When the machine has the cores (and taskset), that
// process runs on cores of its own and the phones on the others (bench/cpu_sets.ts); the output
// says which. The phones run in child processes (a few of them, each holding a share of the
// sockets), so the client ends of 20,000 sockets do not count against the server's descriptor
// limit and their work does not share its event loop. A socket that fails to open or drops, and
// a child that dies, are counted and reported; the run goes on with the rest.
//
// Each game phone behaves like the app: every event that changes the table makes it read the
// state; on its turn it waits a thinking time, then lays the first tile that fits or passes; it
// acknowledges every round's end; it beats every 8 s on its game channel, and it holds its
// account channel open beside it, pinging every 20 s, as a signed-in phone does. Each relay phone, on its
// turn, waits the same thinking time and sends one frame that the relay forwards to the other
// two seats, whose next one then takes its turn.
//
// Prints, for each N and pace: moves per second, the time from a move to its event at the other
// two seats (p50, p99), the server thread's busy share, the server process's CPU per move (user
// and system, every thread of the process: SQLite and the GC included), the same for the relay,
// and the ratios. The busy share is the event loop's own (its utilisation); the event-loop delay
// is sampled every 20 ms, which costs the loop next to nothing (a 1 ms sampler cost it up to 8 %).
// Settings: BENCH_TABLES (default "100,1000"), BENCH_THINK_MS (thinking times,
// default "3000,1000": about a person's pace, then a stress pace), BENCH_SECONDS (15),
// BENCH_PHONE_PROCESSES (default: one per 170 tables, 2 to 12), BENCH_RELAY=0 (skip the relay),
// BENCH_FLOOR=0 (skip the floor), BENCH_SERVER_CPUS (cores of the measured server, default 2; 0:
// not pinned), BENCH_SERVER_PORT, BENCH_FLOOR_PORT, BENCH_RELAY_PORT (default: a free port each),
// BENCH_LOG_LEVEL (the server's log level, default "silent"; its lines go to standard output),
// BENCH_SESSION_CACHE_MS (overrides the game roads' session cache), BENCH_PROFILE=<folder>
// (a CPU profile of the server thread over each measured window, see bench/profile_summary.ts),
// BENCH_HEAP_PROFILE=<folder> (what the window allocates, sampled: bench/allocation_summary.ts),
// BENCH_HEAP_SNAPSHOT=<folder> (what the server holds after the window: bench/heap_summary.ts).
//
// The phones and the measured window are exported for the cluster bench (bench/cluster.bench.ts),
// which drives the same phones against a balancer in front of several server processes: there
// the phones also ride out a dead node as the app does (a dropped channel comes back about every
// second, a refused or 5xx call is tried again after a moment).
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, createServer, request, type Server } from 'node:http';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { canPlay, firstPlayableIndex, tileKey, type Tile } from '@vedova/rules';
import WebSocket, { WebSocketServer } from 'ws';
import { cpuPlan, describeCpuPlan, forkOn } from './cpu_sets.ts';

export interface SeatPlan {
  seatId: string;
  token: string;
  /** The account behind the seat: its phone holds the account channel too. */
  userId?: string;
}
export interface TablePlan {
  gameId: string;
  seats: SeatPlan[];
}
type Mode = 'game' | 'relay';
interface PhoneInput {
  mode: Mode;
  url: string;
  tables: TablePlan[];
  thinkMs: number;
  /** Ride out a lost server as the app does: reopen dropped channels, retry refused or 5xx calls. */
  resilient: boolean;
}
interface PhoneReport {
  moves: number;
  samples: number[];
  errors: number;
  /** Sockets that never opened, and sockets that closed before the end. */
  failedSockets: number;
  droppedSockets: number;
  busy: number;
  /** Channels opened again after a drop, and calls tried again after a refusal or a 5xx. */
  reopened: number;
  retried: number;
  /** Per table, when (ms since the epoch) its first move after the last "mark" was taken; absent: none. */
  movedAfterMark: [string, number][];
  /** Tables whose game ended (no further move is expected of them). */
  over: string[];
  /** When (ms since the epoch) each of those was seen to end. */
  overAt: [string, number][];
}
export type ToPhones = { kind: 'load'; input: PhoneInput } | { kind: 'start' } | { kind: 'measure' } | { kind: 'mark' } | { kind: 'report' } | { kind: 'close' };
type FromPhones = { kind: 'ready'; opened: number; failed: number } | { kind: 'started' } | ({ kind: 'report' } & PhoneReport) | { kind: 'closed' };

const CHILD_FLAG = 'VEDOVA_BENCH_PHONES';
/** Set in a process that runs one measured scenario (the server, the floor or the relay) and reports it. */
const SCENARIO_FLAG = 'VEDOVA_BENCH_SCENARIO';
export const MAX_PHONE_PROCESSES = 12;
/** A call or a channel opening unanswered this long counts as failed. */
const CALL_TIMEOUT_MS = 60_000;
/** Keep-alive HTTP connections each phone process may hold to the server. */
export const PHONE_HTTP_SOCKETS = 256;
const BEAT_MS = 8000;
/** The account channel's ping, as the signed-in app sends it. */
const ACCOUNT_PING_MS = 20_000;
/** How often the event-loop delay is sampled: coarse enough to cost the loop nothing that shows. */
const LOOP_SAMPLE_MS = 20;
/** A dropped channel comes back after about this long (± 20 %), as the app does. */
const REOPEN_MS = 1000;
/** A refused or 5xx call is tried again after about this long. */
const RETRY_MS = 700;

// ── The phones (child processes) ────────────────────────────────────────────────────────────

function phoneProcess(): void {
  let input: PhoneInput | null = null;
  let measuring = false;
  let elu = performance.eventLoopUtilization();
  let moves = 0;
  let errors = 0;
  let failedSockets = 0;
  let droppedSockets = 0;
  let reopened = 0;
  let retried = 0;
  let closing = false;
  let markedAt = Infinity;
  const movedAfterMark = new Map<string, number>();
  const overTables = new Map<string, number>();
  const samples: number[] = [];
  const sockets: WebSocket[] = [];
  const timers: NodeJS.Timeout[] = [];
  /** Table → the move under way: when it was sent, what it was, how many seats still to hear it. */
  const pending = new Map<string, { t0: number; key: number; waiting: number }>();
  const send = (msg: FromPhones) => process.send!(msg);
  // The bench that started this process went away (stopped, interrupted) without closing it: nothing is left to measure.
  process.once('disconnect', () => !closing && process.exit(0));
  const note = (what: string) => {
    // Calls cut short by the end of the run are no failures of the server.
    if (closing) return;
    errors++;
    if (errors <= 3) console.error(`[bench phone ${process.pid}] ${what}`);
  };
  const think = () => new Promise((r) => setTimeout(r, input!.thinkMs * (0.5 + Math.random())));

  // Plain keep-alive HTTP: the phones' own cost stays small, so the server is what is measured.
  const agent = new Agent({ keepAlive: true, maxSockets: PHONE_HTTP_SOCKETS });
  const call = (method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: { data?: Record<string, unknown>; detail?: string } }> =>
    new Promise((resolve, reject) => {
      const url = new URL(input!.url + path);
      const text = body === undefined ? '' : JSON.stringify(body);
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          agent,
          headers: method === 'POST' ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } : { Accept: 'application/json' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            try {
              resolve({ status, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
            } catch (e) {
              // A balancer's own 502/503 page is no JSON: the status says all there is to say.
              if (status >= 500) resolve({ status, json: { detail: `${status} without a JSON body` } });
              else reject(e instanceof Error ? e : new Error(String(e)));
            }
          });
        },
      );
      req.setTimeout(CALL_TIMEOUT_MS, () => req.destroy(new Error(`no answer within ${CALL_TIMEOUT_MS / 1000} s`)));
      req.on('error', reject);
      req.end(text);
    });
  /** A server-side failure the app would try again after a moment (a node lost, a takeover under way). */
  class Unavailable extends Error {}
  const post = async (path: string, body?: unknown) => {
    const res = await call('POST', path, body);
    if (res.status >= 500 && input!.resilient) throw new Unavailable(`${path.split('?')[0]} → ${res.status}`);
    if (res.status >= 400) note(`${path.split('?')[0]} → ${res.status} ${res.json.detail}`);
    return res.status < 400 ? res.json.data : undefined;
  };

  /**
   * Opens a channel; resolves once its first frame came (game) or it opened (relay), or it failed.
   * The link's `ws` is the live socket: a resilient phone replaces it when a dropped channel comes
   * back (each attempt about a second after the last), and calls `onReopen` once it has.
   */
  const open = (path: string, onMessage: (data: WebSocket.RawData) => void, firstFrame: boolean, onReopen?: () => void) =>
    new Promise<{ ws: WebSocket } | null>((resolve) => {
      let link: { ws: WebSocket } | null = null;
      const connect = (again: boolean) => {
        // A connection the server never answers counts as failed instead of holding the run.
        const ws = new WebSocket(input!.url.replace(/^http/, 'ws') + path, { handshakeTimeout: again ? 10_000 : CALL_TIMEOUT_MS });
        let settled = false;
        let opened = false;
        const settle = (ok: boolean) => {
          if (settled) return;
          settled = true;
          opened = ok;
          if (again) {
            if (ok) {
              reopened++;
              link!.ws = ws;
              onReopen?.();
            }
            return;
          }
          if (!ok) failedSockets++;
          // A resilient phone keeps trying a channel that failed to open, as the app does.
          link = ok || input!.resilient ? { ws } : null;
          if (!ok && input!.resilient) retry();
          resolve(link);
        };
        const retry = () => {
          if (closing) return;
          timers.push(setTimeout(() => connect(true), REOPEN_MS * (0.8 + 0.4 * Math.random())));
        };
        ws.on('error', (err) => {
          if (!settled && !again && failedSockets < 3) console.error(`[bench phone ${process.pid}] a channel did not open: ${err.message}`);
          if (!settled && again) retry();
          settle(false);
        });
        ws.on('close', () => {
          if (opened && !closing && (!input!.resilient || link?.ws === ws)) {
            droppedSockets++;
            if (input!.resilient) retry();
          } else if (!settled && again) retry();
          settle(false);
        });
        if (firstFrame) ws.once('message', () => settle(true));
        else ws.once('open', () => settle(true));
        ws.on('message', (data) => {
          try {
            onMessage(data);
          } catch (err) {
            note(String(err));
          }
        });
        sockets.push(ws);
      };
      connect(false);
    });

  const gameSeat = (table: TablePlan, seat: SeatPlan) => {
    let busy = false;
    let again = false;
    let acked = 0;
    let over = false;
    let retryTimer: NodeJS.Timeout | null = null;
    /** The app tries a failed call again after a moment; here: read the state and act afresh. */
    const retryLater = () => {
      retried++;
      if (retryTimer) return;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void act();
      }, RETRY_MS * (0.8 + 0.4 * Math.random()));
      timers.push(retryTimer);
    };
    const moved = () => {
      if (measuring) moves++;
      if (Date.now() >= markedAt && !movedAfterMark.has(table.gameId)) movedAfterMark.set(table.gameId, Date.now());
    };
    const act = async (): Promise<void> => {
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      try {
        do {
          again = false;
          if (over || closing) return;
          const res = await call('GET', `/game/${table.gameId}/state?player_id=${seat.seatId}&token=${seat.token}`);
          if (res.status >= 500 && input!.resilient) throw new Unavailable(`state → ${res.status}`);
          if (res.status >= 400 || !res.json.data) {
            note(`state → ${res.status} ${res.json.detail}`);
            continue;
          }
          const s = res.json.data as { status: string; round_number: number; current_player: { id: string } | null; players: Record<string, { hand: Tile[] }>; board: { chain: Tile[]; left_end: number | null; right_end: number | null } };
          if (s.status === 'round_end' && acked < s.round_number) {
            acked = s.round_number;
            await post(`/game/${table.gameId}/next-round?token=${seat.token}`);
          }
          if (s.status !== 'in_progress' || s.current_player?.id !== seat.seatId) continue;
          await think();
          const hand = s.players[seat.seatId]!.hand;
          const board = { chain: s.board.chain, leftEnd: s.board.left_end, rightEnd: s.board.right_end };
          let answered: unknown;
          if (!canPlay(hand, board)) {
            answered = await post(`/game/${table.gameId}/pass`, { player_id: seat.seatId, user_token: seat.token });
          } else {
            const tile = hand[firstPlayableIndex(hand, board)]!;
            pending.set(table.gameId, { t0: performance.now(), key: tileKey(tile), waiting: 2 });
            answered = await post(`/game/${table.gameId}/play`, { player_id: seat.seatId, domino_left: tile.left, domino_right: tile.right, position: 'auto', user_token: seat.token });
          }
          if (answered !== undefined || !input!.resilient) moved();
        } while (again);
      } catch (err) {
        // A lost connection or a 5xx: a resilient phone, like the app, tries again after a moment.
        if (input!.resilient && !closing && (err instanceof Unavailable || (err as NodeJS.ErrnoException).code !== undefined)) retryLater();
        else note(String(err));
      } finally {
        busy = false;
      }
    };
    const onMessage = (data: WebSocket.RawData) => {
      const e = JSON.parse(data.toString()) as { type: string; payload: Record<string, unknown> };
      if (e.type === 'domino_played' && e.payload.player_id !== seat.seatId) {
        const p = pending.get(table.gameId);
        const laid = e.payload.domino as Tile | undefined;
        if (p && laid && tileKey(laid) === p.key) {
          if (measuring) samples.push(performance.now() - p.t0);
          if (--p.waiting === 0) pending.delete(table.gameId);
        }
      }
      if (e.type === 'game_started' || e.type === 'domino_played' || e.type === 'turn_passed' || e.type === 'bot_played' || e.type === 'round_end') void act();
      if (e.type === 'game_over') {
        over = true;
        if (!overTables.has(table.gameId)) overTables.set(table.gameId, Date.now());
      }
    };
    return { onMessage, act };
  };

  /** A relay table: the seat that heard a move from the seat before it takes the next turn. */
  const relayTable = (table: TablePlan) => {
    const links: (WebSocket | null)[] = [null, null, null];
    let count = 0;
    const move = async (seat: number) => {
      await think();
      const ws = links[seat];
      if (closing || !ws || ws.readyState !== WebSocket.OPEN) return;
      count++;
      pending.set(table.gameId, { t0: performance.now(), key: count, waiting: 2 });
      ws.send(JSON.stringify({ type: 'move', from: seat, n: count }));
      if (measuring) moves++;
    };
    const onMessage = (seat: number) => (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString()) as { from: number; n: number };
      const p = pending.get(table.gameId);
      if (p && p.key === m.n) {
        if (measuring) samples.push(performance.now() - p.t0);
        if (--p.waiting === 0) pending.delete(table.gameId);
      }
      if (seat === (m.from + 1) % 3) void move(seat);
    };
    return { links, onMessage, begin: () => void move(0) };
  };
  const relays: ReturnType<typeof relayTable>[] = [];
  const seats: ReturnType<typeof gameSeat>[] = [];

  process.on('message', (msg: ToPhones) => {
    void (async () => {
      if (msg.kind === 'load') {
        input = msg.input;
        const opened = await Promise.all(
          input.tables.flatMap((table) => {
            if (input!.mode === 'game') {
              return table.seats.map((seat) => {
                const s = gameSeat(table, seat);
                seats.push(s);
                // Back on a channel that dropped, the app reads the state at once.
                return open(`/ws/${table.gameId}/${seat.seatId}?token=${seat.token}`, s.onMessage, true, () => void s.act());
              });
            }
            const relay = relayTable(table);
            relays.push(relay);
            return table.seats.map(async (seat, i) => {
              const link = await open(`/relay/${table.gameId}/${i}`, relay.onMessage(i), false);
              relay.links[i] = link?.ws ?? null;
              return link;
            });
          }),
        );
        const live = opened.filter((link): link is { ws: WebSocket } => link !== null);
        // Beside each seat's game channel, the account channel the signed-in app holds open.
        const accounts =
          input.mode === 'game'
            ? await Promise.all(
                input.tables.flatMap((table) => table.seats.filter((seat) => seat.userId).map((seat) => open(`/ws/auth/${seat.userId}/${seat.token}`, () => undefined, false))),
              )
            : [];
        const liveAccounts = accounts.filter((link): link is { ws: WebSocket } => link !== null);
        // Every game phone beats every 8 s and pings its account channel every 20 s, each at its
        // own moment, as the app does.
        const every = (links: { ws: WebSocket }[], ms: number, text: string) => {
          for (const link of links) {
            timers.push(
              setTimeout(() => {
                timers.push(setInterval(() => link.ws.readyState === WebSocket.OPEN && link.ws.send(text), ms));
              }, Math.random() * ms),
            );
          }
        };
        if (input.mode === 'game') {
          every(live, BEAT_MS, '{"type":"heartbeat"}');
          every(liveAccounts, ACCOUNT_PING_MS, '{"type":"ping"}');
        }
        send({ kind: 'ready', opened: live.length + liveAccounts.length, failed: opened.length + accounts.length - live.length - liveAccounts.length });
      } else if (msg.kind === 'start') {
        if (input!.mode === 'game') {
          // A few starts at a time: the tables begin within a second or two, not all in one burst.
          const queue = [...input!.tables];
          const starter = async () => {
            for (let table = queue.shift(); table; table = queue.shift()) {
              // A resilient phone tries a start the cluster could not take now again, a few times.
              for (let attempt = 1; ; attempt++) {
                try {
                  await post(`/game/${table.gameId}/start`, { user_token: table.seats[0]!.token });
                  break;
                } catch (err) {
                  if (!input!.resilient || attempt >= 10) {
                    note(String(err));
                    break;
                  }
                  retried++;
                  await new Promise((r) => setTimeout(r, RETRY_MS));
                }
              }
            }
          };
          await Promise.all(Array.from({ length: 8 }, starter));
          // A game already under way (its phones come back to it) sends no start: each seat reads
          // the state and acts, as the app does when it opens a game.
          for (const s of seats) void s.act();
        } else {
          for (const r of relays) r.begin();
        }
        send({ kind: 'started' });
      } else if (msg.kind === 'measure') {
        measuring = true;
        elu = performance.eventLoopUtilization();
      } else if (msg.kind === 'mark') {
        markedAt = Date.now();
        movedAfterMark.clear();
      } else if (msg.kind === 'report') {
        measuring = false;
        const busy = performance.eventLoopUtilization(elu).utilization;
        send({ kind: 'report', moves, samples, errors, failedSockets, droppedSockets, busy, reopened, retried, movedAfterMark: [...movedAfterMark], over: [...overTables.keys()], overAt: [...overTables] });
      } else if (msg.kind === 'close') {
        closing = true;
        for (const t of timers) clearTimeout(t);
        for (const ws of sockets) ws.terminate();
        agent.destroy();
        send({ kind: 'closed' });
        process.disconnect();
      }
    })();
  });
}

if (process.env[CHILD_FLAG] === '1' && process.send) phoneProcess();

// ── The phone processes, seen from the bench ────────────────────────────────────────────────

export class PhoneProcesses {
  readonly children: ChildProcess[];
  /** Children that exited before they were told to close. */
  dead = 0;
  private readonly alive = new Set<ChildProcess>();

  constructor(count: number) {
    this.children = Array.from({ length: count }, () => {
      const env: NodeJS.ProcessEnv = { ...process.env, [CHILD_FLAG]: '1' };
      delete env[SCENARIO_FLAG];
      const child = forkOn('phones', fileURLToPath(import.meta.url), {
        // Only tsx: a --cpu-prof of the bench must not make every phone write a profile too.
        execArgv: ['--import', 'tsx'],
        env,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      this.alive.add(child);
      child.on('exit', (code, signal) => {
        if (!this.alive.delete(child)) return;
        this.dead++;
        console.error(`[bench] a phone process died (${signal ?? `exit ${code}`}); the run goes on without its tables`);
      });
      return child;
    });
  }

  /** Asks every living child; a child that dies before it answers gives null. */
  ask<K extends FromPhones['kind']>(msg: ToPhones | ((i: number) => ToPhones), answer: K): Promise<(Extract<FromPhones, { kind: K }> | null)[]> {
    return Promise.all(
      this.children.map(
        (child, i) =>
          new Promise<Extract<FromPhones, { kind: K }> | null>((resolve) => {
            if (!this.alive.has(child)) return resolve(null);
            const done = (value: Extract<FromPhones, { kind: K }> | null) => {
              child.off('message', on);
              child.off('exit', gone);
              resolve(value);
            };
            const on = (m: FromPhones) => m.kind === answer && done(m as Extract<FromPhones, { kind: K }>);
            const gone = () => done(null);
            child.on('message', on);
            child.once('exit', gone);
            child.send(typeof msg === 'function' ? msg(i) : msg);
          }),
      ),
    );
  }

  tell(msg: ToPhones): void {
    for (const child of this.alive) child.send(msg);
  }

  async close(): Promise<void> {
    const living = [...this.alive];
    await this.ask({ kind: 'close' }, 'closed');
    for (const child of living) this.alive.delete(child);
    // Each child ends once its sockets are closed; one that lingers is stopped after a while.
    await Promise.all(
      living.map((c) => {
        if (c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
        const stop = setTimeout(() => c.kill(), 5000);
        return new Promise<void>((r) => c.once('exit', () => (clearTimeout(stop), r())));
      }),
    );
  }
}

// ── The figures ─────────────────────────────────────────────────────────────────────────────

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** How late a tick of the stall watch must be to be listed. */
const STALL_MS = 50;

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export interface Figures {
  movesPerSecond: number;
  p50: number;
  p99: number;
  deliveries: number;
  busy: number;
  /** Server thread's active time and the whole process's CPU, per move (µs). */
  activePerMove: number;
  cpuPerMove: number;
  phoneBusy: number;
  loopP99: number;
  loopMax: number;
  /** The collector's pauses of the thread in the window: how many, their sum and the longest (ms). */
  gcPauses: number;
  gcPerMove: number;
  gcLongest: number;
  /**
   * The server thread's own system calls per move, from the kernel's count for that thread
   * (Linux; NaN elsewhere, or when the server is another process): write calls (write, writev —
   * the sockets' replies and frames, and the wake-ups of other threads), the bytes they wrote,
   * and read calls.
   */
  writeCallsPerMove: number;
  writtenPerMove: number;
  readCallsPerMove: number;
  /**
   * Ticks of a 20 ms timer that came 50 ms or more late: when, how late, and how much CPU the
   * process had meanwhile (about as much: its own work held the loop; far less: it was not run).
   */
  stalls: { at: number; ms: number; cpuMs: number; gcMs: number }[];
  errors: number;
  failedSockets: number;
  droppedSockets: number;
  deadPhones: number;
  reopened: number;
  retried: number;
}

export interface DriveOptions {
  /** Runs just before the measured window (after 3 s of play). */
  beforeMeasure?: () => void;
  /** CPU time (µs) of whatever serves the phones, read before and after the window; default: this process. */
  cpuMicros?: () => number;
  /** Phones that ride out a lost server (see PhoneInput.resilient). */
  resilient?: boolean;
  /** Runs after the measured window, with the phones still playing (before they close). */
  afterMeasure?: (phones: PhoneProcesses) => Promise<void>;
}

/** This process's main thread's system-call counts so far (Linux), or null. */
function threadIo(): { reads: number; writes: number; written: number } | null {
  try {
    const text = readFileSync(`/proc/self/task/${process.pid}/io`, 'utf8');
    const field = (name: string) => Number(text.match(new RegExp(`^${name}: (\\d+)$`, 'm'))?.[1] ?? NaN);
    const io = { reads: field('syscr'), writes: field('syscw'), written: field('wchar') };
    return Number.isFinite(io.reads) && Number.isFinite(io.writes) ? io : null;
  } catch {
    return null;
  }
}

/** Seats the phones, lets the play settle, then measures a window of it on this process. */
export async function drive(mode: Mode, url: string, plans: TablePlan[], thinkMs: number, seconds: number, profileName: string, options: DriveOptions = {}): Promise<Figures> {
  const { beforeMeasure, resilient = false } = options;
  const cpuMicros = options.cpuMicros ?? (() => Object.values(process.cpuUsage()).reduce((a, b) => a + b, 0));
  // A phone process busy with many sockets delays what it measures: keep each one's share small.
  const count = Number(process.env.BENCH_PHONE_PROCESSES ?? 0) || Math.min(MAX_PHONE_PROCESSES, Math.max(2, Math.ceil(plans.length / 170)));
  const phones = new PhoneProcesses(count);
  try {
    const began = performance.now();
    const since = () => `${((performance.now() - began) / 1000).toFixed(1)} s`;
    const ready = await phones.ask((i) => ({ kind: 'load', input: { mode, url, thinkMs, resilient, tables: plans.filter((_p, t) => t % count === i) } }), 'ready');
    const channels = ready.reduce((a, r) => a + (r ? r.opened + r.failed : 0), 0);
    console.log(`  ${mode}: ${channels} channels from ${count} phone processes opened in ${since()}`);
    const failedToOpen = ready.reduce((a, r) => a + (r?.failed ?? 0), 0);
    if (failedToOpen > 0) console.error(`[bench] ${mode}: ${failedToOpen} of ${channels} channels did not open`);
    await phones.ask({ kind: 'start' }, 'started');
    console.log(`  ${mode}: ${plans.length} tables started after ${since()}; measuring ${seconds} s after 3 s of play`);
    await new Promise((r) => setTimeout(r, 3000));
    beforeMeasure?.();
    phones.tell({ kind: 'measure' });
    const loop = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
    loop.enable();
    // What holds the loop: the collector's pauses are told apart from the rest.
    const gcAt: { start: number; end: number }[] = [];
    const gcWatch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) gcAt.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    });
    gcWatch.observe({ entryTypes: ['gc'] });
    const stalls: Figures['stalls'] = [];
    const windowStart = performance.now();
    let tick = { at: windowStart, cpu: process.cpuUsage() };
    const stallWatch = setInterval(() => {
      const at = performance.now();
      const cpu = process.cpuUsage();
      const late = at - tick.at - LOOP_SAMPLE_MS;
      if (late >= STALL_MS) {
        const gcMs = gcAt.filter((g) => g.end > tick.at && g.start < at).reduce((a, g) => a + Math.min(g.end, at) - Math.max(g.start, tick.at), 0);
        stalls.push({ at: (tick.at - windowStart) / 1000, ms: late, cpuMs: (cpu.user + cpu.system - tick.cpu.user - tick.cpu.system) / 1000, gcMs });
      }
      tick = { at, cpu };
    }, LOOP_SAMPLE_MS);
    const profiler = process.env.BENCH_PROFILE ? new Session() : null;
    if (profiler) {
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
    }
    // What the window allocates, sampled (objects collected since included): the collector's work per move.
    const allocations = process.env.BENCH_HEAP_PROFILE ? new Session() : null;
    if (allocations) {
      allocations.connect();
      await allocations.post('HeapProfiler.enable');
      await allocations.post('HeapProfiler.startSampling', { samplingInterval: 16_384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    }
    const t0 = performance.now();
    const elu0 = performance.eventLoopUtilization();
    const cpu0 = cpuMicros();
    // Only where the server is this process: another's thread is not this one.
    const io0 = options.cpuMicros ? null : threadIo();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const cpu = cpuMicros() - cpu0;
    const io1 = io0 && threadIo();
    const busy = performance.eventLoopUtilization(elu0);
    const reports = (await phones.ask({ kind: 'report' }, 'report')).filter((r): r is Extract<FromPhones, { kind: 'report' }> => r !== null);
    const elapsed = (performance.now() - t0) / 1000;
    loop.disable();
    gcWatch.disconnect();
    clearInterval(stallWatch);
    if (allocations) {
      const { profile } = await allocations.post('HeapProfiler.stopSampling');
      await writeFile(join(process.env.BENCH_HEAP_PROFILE!, `${profileName}.heapprofile`), JSON.stringify(profile));
      allocations.disconnect();
    }
    if (profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      await writeFile(join(process.env.BENCH_PROFILE!, `${profileName}.cpuprofile`), JSON.stringify(profile));
      profiler.disconnect();
    }
    await options.afterMeasure?.(phones);
    const moves = reports.reduce((a, r) => a + r.moves, 0);
    const samples = reports.flatMap((r) => r.samples).sort((a, b) => a - b);
    return {
      movesPerSecond: moves / elapsed,
      p50: percentile(samples, 50),
      p99: percentile(samples, 99),
      deliveries: samples.length,
      busy: busy.utilization,
      activePerMove: (busy.active * 1000) / Math.max(1, moves),
      cpuPerMove: cpu / Math.max(1, moves),
      phoneBusy: Math.max(0, ...reports.map((r) => r.busy)),
      // The sampler's histogram holds the time between its ticks: what exceeds the period is the delay.
      loopP99: Math.max(0, loop.percentile(99) / 1e6 - LOOP_SAMPLE_MS),
      loopMax: Math.max(0, loop.max / 1e6 - LOOP_SAMPLE_MS),
      gcPauses: gcAt.length,
      gcPerMove: (gcAt.reduce((a, g) => a + g.end - g.start, 0) * 1000) / Math.max(1, moves),
      gcLongest: Math.max(0, ...gcAt.map((g) => g.end - g.start)),
      writeCallsPerMove: io0 && io1 ? (io1.writes - io0.writes) / Math.max(1, moves) : NaN,
      writtenPerMove: io0 && io1 ? (io1.written - io0.written) / Math.max(1, moves) : NaN,
      readCallsPerMove: io0 && io1 ? (io1.reads - io0.reads) / Math.max(1, moves) : NaN,
      stalls,
      errors: reports.reduce((a, r) => a + r.errors, 0),
      failedSockets: failedToOpen,
      droppedSockets: reports.reduce((a, r) => a + r.droppedSockets, 0),
      deadPhones: phones.dead,
      reopened: reports.reduce((a, r) => a + r.reopened, 0),
      retried: reports.reduce((a, r) => a + r.retried, 0),
    };
  } finally {
    await phones.close();
  }
}

function ratio(name: string, n: number, a: Figures, b: Figures): string {
  return (
    `ratio  N = ${String(n).padStart(4)} tables: ${name} CPU per move ${(a.cpuPerMove / b.cpuPerMove).toFixed(1)}×, ` +
    `thread time per move ${(a.activePerMove / b.activePerMove).toFixed(1)}×, p99 ${(a.p99 / b.p99).toFixed(1)}×, ` +
    `moves/s ${(a.movesPerSecond / b.movesPerSecond).toFixed(2)}×` +
    (Number.isFinite(a.writeCallsPerMove) && Number.isFinite(b.writeCallsPerMove)
      ? `, thread's write calls per move ${(a.writeCallsPerMove / b.writeCallsPerMove).toFixed(2)}×, bytes written ${(a.writtenPerMove / b.writtenPerMove).toFixed(2)}×, read calls ${(a.readCallsPerMove / b.readCallsPerMove).toFixed(2)}×`
      : '')
  );
}

function describe(name: string, n: number, f: Figures, extra = ''): string {
  return (
    `${name} N = ${String(n).padStart(4)} tables: ${f.movesPerSecond.toFixed(0).padStart(5)} moves/s; move → event at the other seats ` +
    `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (${f.deliveries} deliveries); ` +
    `server thread busy ${(f.busy * 100).toFixed(0)} % (${f.activePerMove.toFixed(0)} µs per move), CPU ${f.cpuPerMove.toFixed(0)} µs per move; ${extra}` +
    `phone processes busy up to ${(f.phoneBusy * 100).toFixed(0)} %; event-loop delay (sampled every ${LOOP_SAMPLE_MS} ms) p99 ${f.loopP99.toFixed(1)} ms, max ${f.loopMax.toFixed(0)} ms; ` +
    `GC ${f.gcPauses} pauses, ${f.gcPerMove.toFixed(0)} µs per move, longest ${f.gcLongest.toFixed(1)} ms; ` +
    (Number.isFinite(f.writeCallsPerMove)
      ? `server thread's system calls per move: ${f.writeCallsPerMove.toFixed(2)} writes (${(f.writtenPerMove / 1024).toFixed(2)} KiB), ${f.readCallsPerMove.toFixed(2)} reads; `
      : '') +
    `${f.stalls.length} stalls of ${STALL_MS} ms or more${f.stalls.length ? ` (${[...f.stalls].sort((a, b) => b.ms - a.ms).slice(0, 3).map((x) => `${x.ms.toFixed(0)} ms at ${x.at.toFixed(1)} s: the process ran ${x.cpuMs.toFixed(0)} ms, the collector ${x.gcMs.toFixed(0)} ms`).join('; ')})` : ''}; ` +
    `${f.errors} refused or failed calls, ${f.failedSockets} channels not opened, ${f.droppedSockets} dropped, ${f.deadPhones} phone processes died`
  );
}

// ── The game server ─────────────────────────────────────────────────────────────────────────

/**
 * Seats n tables of three through the server's own roads, one by one (matchmaking hands out one
 * room at a time): tokens[3t], tokens[3t+1], tokens[3t+2] sit at table t.
 */
export async function seatTables(url: string, n: number, tokens: readonly string[], userIds?: readonly string[]): Promise<TablePlan[]> {
  const call = async (path: string, body?: unknown) => {
    const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const json = (await res.json()) as { data: Record<string, unknown> };
    if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
    return json.data;
  };
  const plans: TablePlan[] = [];
  const seating = performance.now();
  for (let t = 0; t < n; t++) {
    if (t > 0 && t % 1000 === 0) console.log(`  game: ${t} of ${n} tables seated`);
    const gameId = String((await call('/game/find-free')).game_id);
    const seats: SeatPlan[] = [];
    for (let s = 0; s < 3; s++) {
      const token = tokens[3 * t + s]!;
      seats.push({ seatId: String((await call(`/game/${gameId}/join`, { user_token: token })).player_id), token, userId: userIds?.[3 * t + s] });
    }
    plans.push({ gameId, seats });
  }
  console.log(`  game: ${n} tables seated in ${((performance.now() - seating) / 1000).toFixed(1)} s`);
  return plans;
}

async function gameScenario(n: number, thinkMs: number, seconds: number): Promise<Figures> {
  const { buildServer } = await import('../src/app.ts');
  const { testSettings } = await import('../src/settings.ts');
  const dataDir = await mkdtemp(join(tmpdir(), 'vedova-bench-'));
  const cacheMs = process.env.BENCH_SESSION_CACHE_MS;
  const server = await buildServer(
    testSettings(dataDir, {
      port: Number(process.env.BENCH_SERVER_PORT ?? 0),
      logLevel: (process.env.BENCH_LOG_LEVEL ?? 'silent') as 'silent',
      // Every phone of the bench calls from one address: lift the per-address limits of the game roads.
      connectionsPerAddress: 1_000_000,
      tables: {
        turnMs: 120_000,
        reconnectMs: 600_000,
        lobbyGraceMs: 600_000,
        roundAckMs: 3000,
        channelIdleMs: 120_000,
        findFreePerMinute: 1_000_000,
        gameCallsPerMinute: 1_000_000,
        ...(cacheMs ? { sessionCacheMs: Number(cacheMs) } : {}),
      },
    }),
  );
  const url = await server.listen();
  const gc = collectGarbage();
  try {
    // Accounts and sessions straight in the store.
    const users = Array.from({ length: 3 * n }, (_, i) => {
      const id = randomUUID();
      return { id, email: `${id}@bench.test`, username: `b${i}`, username_lower: `b${i}`, password_hash: 'unused', created_at: Date.now() };
    });
    for (let i = 0; i < users.length; i += 500) await server.ctx.db.insertInto('users').values(users.slice(i, i + 500)).execute();
    const tokens: string[] = [];
    for (const u of users) tokens.push((await server.services.sessions.create(u.id)).token);

    gc();
    const heapBefore = process.memoryUsage().heapUsed;

    const plans = await seatTables(url, n, tokens, users.map((u) => u.id));
    let heapPerTable = NaN;
    const figures = await drive('game', url, plans, thinkMs, seconds, `tables-${n}-${thinkMs}`, {
      // After the window: the full collection this needs holds the loop for a quarter of a second
      // at 3,000 tables, and the moves queued behind it would be counted as the server's delay.
      afterMeasure: async () => {
        gc();
        heapPerTable = (process.memoryUsage().heapUsed - heapBefore) / n;
        // What the tables hold between moves, object by object (bench/heap_summary.ts reads it).
        if (process.env.BENCH_HEAP_SNAPSHOT) writeHeapSnapshot(join(process.env.BENCH_HEAP_SNAPSHOT, `tables-${n}-${thinkMs}.heapsnapshot`));
      },
    });
    console.log(describe('server', n, figures, `heap ${(heapPerTable / 1024).toFixed(1)} KiB per table; `));
    return figures;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// ── The bare relay ──────────────────────────────────────────────────────────────────────────

/** "/relay/{table}/{seat}": every frame a seat sends goes, unchanged, to the table's other two. */
async function relayScenario(n: number, thinkMs: number, seconds: number): Promise<Figures> {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http });
  const rooms = new Map<string, (WebSocket | undefined)[]>();
  wss.on('connection', (ws, req) => {
    const [, , table = '', seatText = ''] = (req.url ?? '').split('/');
    const seat = Number(seatText);
    let room = rooms.get(table);
    if (!room) rooms.set(table, (room = []));
    room[seat] = ws;
    ws.on('message', (data, isBinary) => {
      for (let i = 0; i < room.length; i++) if (i !== seat && room[i]?.readyState === WebSocket.OPEN) room[i]!.send(data, { binary: isBinary });
    });
    ws.on('error', () => undefined);
  });
  const plans: TablePlan[] = Array.from({ length: n }, (_, t) => ({ gameId: `t${t}`, seats: [0, 1, 2].map((s) => ({ seatId: String(s), token: '' })) }));
  return driveYardstick('relay', http, wss, plans, thinkMs, seconds);
}

/** Serves the phones from `http` and `wss` on a free loopback port, measures, then closes every socket. */
async function driveYardstick(name: 'relay' | 'floor', http: Server, wss: WebSocketServer, plans: TablePlan[], thinkMs: number, seconds: number): Promise<Figures> {
  const port = Number((name === 'relay' ? process.env.BENCH_RELAY_PORT : process.env.BENCH_FLOOR_PORT) ?? 0);
  await new Promise<void>((r) => http.listen({ host: '127.0.0.1', port, backlog: 8192 }, r));
  const address = http.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const figures = await drive(name === 'relay' ? 'relay' : 'game', url, plans, thinkMs, seconds, `${name}-${plans.length}-${thinkMs}`);
    console.log(describe(name.padEnd(6), plans.length, figures));
    return figures;
  } finally {
    for (const ws of wss.clients) ws.terminate();
    await new Promise((r) => wss.close(r));
    await new Promise((r) => http.close(r));
  }
}

// ── The protocol's own floor ────────────────────────────────────────────────────────────────

/**
 * What the game protocol costs to carry with no game behind it: node:http and ws, as the server
 * uses them, answering the game phones with ready-made texts of a real snapshot's size and shape
 * (no sessions, store, rules, limits or framework). Each move is the server's: one play call,
 * the move and the next turn's clock to each seat in one write, three state reads, and the
 * phones' heartbeats. The distance from here to the server is what the server itself adds.
 */
async function floorScenario(n: number, thinkMs: number, seconds: number): Promise<Figures> {
  const seatIds = (t: number) => [0, 1, 2].map((s) => `t${t}s${s}AbCdEfGhIjKlMn`);
  const tile = (left: number, right: number) => ({ left, right });
  const chain = [tile(1, 4), tile(4, 4), tile(4, 0), tile(0, 2), tile(2, 4), tile(4, 6), tile(6, 2), tile(2, 5), tile(5, 6), tile(6, 3), tile(3, 3), tile(3, 1)];
  const hand = [tile(1, 2), tile(3, 6), tile(0, 5)];
  /** The state text of table t with `turn` to move, as seat `viewer` sees it (the first tile always fits). */
  const stateText = (t: number, turn: number, viewer: number) => {
    const ids = seatIds(t);
    const players = Object.fromEntries(
      ids.map((id, i) => [id, { id, name: `P${i}`, hand: i === viewer ? hand : [], hand_count: 3, total_score: 0, is_connected: true, is_bot: false, avatar_url: null }]),
    );
    return JSON.stringify({
      success: true,
      data: {
        game_id: `t${t}`,
        room_type: 'free',
        status: 'in_progress',
        round_number: 1,
        win_score: 50,
        current_player: { id: ids[turn], name: `P${turn}` },
        players,
        player_order: ids,
        board: { chain, left_end: 1, right_end: 1 },
        boneyard_count: 7,
        consecutive_passes: 0,
        scores: Object.fromEntries(ids.map((id) => [id, 0])),
        winner: null,
        round_history: [],
        started_at: new Date().toISOString(),
      },
    });
  };
  interface FloorTable {
    ids: string[];
    turn: number;
    texts: string[];
    links: (WebSocket | undefined)[];
  }
  const tables = new Map<string, FloorTable>();
  for (let t = 0; t < n; t++) {
    const texts: string[] = [];
    for (let turn = 0; turn < 3; turn++) for (let viewer = 0; viewer < 3; viewer++) texts.push(stateText(t, turn, viewer));
    tables.set(`t${t}`, { ids: seatIds(t), turn: 0, texts, links: [] });
  }
  const headers = (body: string) => ({ 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  const tell = (table: FloorTable, frames: string[]) => {
    for (const ws of table.links) {
      if (ws?.readyState !== WebSocket.OPEN) continue;
      // The server holds a seat's frames of one move for one write, as here.
      const raw = (ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
      raw.cork();
      for (const f of frames) ws.send(f);
      process.nextTick(() => raw.uncork());
    }
  };
  const http = createServer({ keepAliveTimeout: 72_000, requestTimeout: 0 }, (req, res) => {
    const [path = '', query = ''] = (req.url ?? '').split('?');
    const [, , gameId = '', action = ''] = path.split('/');
    const table = tables.get(gameId);
    const reply = (body: string) => res.writeHead(200, headers(body)).end(body);
    if (!table) return void res.writeHead(404).end();
    if (req.method === 'GET' && action === 'state') {
      const viewer = table.ids.indexOf(new URLSearchParams(query).get('player_id') ?? '');
      return reply(table.texts[table.turn * 3 + Math.max(0, viewer)]!);
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (action === 'start') {
        reply('{"success":true,"data":{"status":"in_progress"}}');
        return tell(table, [JSON.stringify({ type: 'game_started', payload: { status: 'in_progress' } })]);
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { player_id: string; domino_left: number; domino_right: number };
      const mover = table.ids.indexOf(body.player_id);
      if (action !== 'play' || mover !== table.turn) return void res.writeHead(409).end('{"success":false,"detail":"not your turn"}');
      table.turn = (table.turn + 1) % 3;
      reply(`{"success":true,"data":{"hand":${JSON.stringify(hand)},"status":"in_progress"}}`);
      const next = table.ids[table.turn];
      tell(table, [
        JSON.stringify({ type: 'domino_played', payload: { player_id: body.player_id, player_name: `P${mover}`, status: 'in_progress', round_number: 1, domino: tile(body.domino_left, body.domino_right), side: 'right', tiles_left: 3, auto: false } }),
        JSON.stringify({ type: 'turn_timer_start', payload: { player_id: next, player_name: `P${table.turn}`, expires_at: Date.now() / 1000 + 30, remaining_seconds: 30, turn_seconds: 30 } }),
      ]);
    });
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws, req) => {
    const [, , gameId = '', seatId = ''] = (req.url ?? '').split('?')[0]!.split('/');
    if (gameId === 'auth') {
      // The account channel: a ping gets its pong.
      ws.on('message', () => ws.send('{"type":"pong"}'));
      ws.on('error', () => undefined);
      return;
    }
    const table = tables.get(gameId);
    const seat = table?.ids.indexOf(seatId) ?? -1;
    if (!table || seat < 0) return ws.close(1008);
    table.links[seat] = ws;
    ws.send(JSON.stringify({ type: 'state_sync', payload: {} }));
    ws.on('message', () => ws.send(`{"type":"heartbeat_ack","payload":{"server_time":${Date.now() / 1000}}}`));
    ws.on('error', () => undefined);
  });
  const plans: TablePlan[] = [...tables.entries()].map(([gameId, t]) => ({ gameId, seats: t.ids.map((seatId) => ({ seatId, token: 'x', userId: `u${seatId}` })) }));
  return driveYardstick('floor', http, wss, plans, thinkMs, seconds);
}

// ── Each scenario in a fresh process ────────────────────────────────────────────────────────

export type ScenarioKind = 'game' | 'floor' | 'relay';
const SCENARIOS: Record<ScenarioKind, (n: number, thinkMs: number, seconds: number) => Promise<Figures>> = { game: gameScenario, floor: floorScenario, relay: relayScenario };
type FromScenario = { kind: 'figures'; figures: Figures } | { kind: 'failed'; error: string };

/** Runs one scenario in a new process on the server's cores, with room for its sockets, and returns its figures. */
export async function inFreshProcess(kind: ScenarioKind, n: number, thinkMs: number, seconds: number, descriptors: number): Promise<Figures> {
  const env: NodeJS.ProcessEnv = { ...process.env, [SCENARIO_FLAG]: JSON.stringify({ kind, n, thinkMs, seconds }) };
  delete env[CHILD_FLAG];
  const child = forkOn('server', fileURLToPath(import.meta.url), { execArgv: [...process.execArgv], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The descriptor limit can be raised for another process where this one may (root, or up to the hard limit).
  if (child.pid !== undefined && descriptors > descriptorLimits().soft) {
    try {
      execFileSync('prlimit', ['--pid', String(child.pid), `--nofile=${descriptors}:${descriptors}`], { stdio: 'ignore' });
    } catch {
      console.error(`[bench] could not raise the ${kind} process's descriptor limit to ${descriptors}`);
    }
  }
  return new Promise<Figures>((resolve, reject) => {
    let answer: FromScenario | null = null;
    child.on('message', (m: FromScenario) => (answer = m));
    child.once('exit', (code, signal) => {
      if (answer?.kind === 'figures') resolve(answer.figures);
      else reject(new Error(`the ${kind} scenario ended without figures (${answer?.kind === 'failed' ? answer.error : (signal ?? `exit ${code}`)})`));
    });
  });
}

async function scenarioProcess(): Promise<void> {
  const { kind, n, thinkMs, seconds } = JSON.parse(process.env[SCENARIO_FLAG]!) as { kind: ScenarioKind; n: number; thinkMs: number; seconds: number };
  let message: FromScenario;
  try {
    message = { kind: 'figures', figures: await SCENARIOS[kind](n, thinkMs, seconds) };
  } catch (err) {
    message = { kind: 'failed', error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  process.send!(message, () => process.disconnect());
}

if (process.env[SCENARIO_FLAG] && process.send && process.env[CHILD_FLAG] !== '1') void scenarioProcess();

// ── Limits and the run ──────────────────────────────────────────────────────────────────────

/** The descriptor limits of this process (the server's side of every socket lives here). */
export function descriptorLimits(): { soft: number; hard: number } {
  try {
    const text = execFileSync('sh', ['-c', 'cat /proc/$PPID/limits'], { encoding: 'utf8' });
    const line = text.split('\n').find((l) => l.startsWith('Max open files'));
    const [soft, hard] = (line?.match(/(\d+|unlimited)\s+(\d+|unlimited)/)?.slice(1) ?? []).map((x) => (x === 'unlimited' ? Infinity : Number(x)));
    if (soft !== undefined && hard !== undefined) return { soft, hard };
  } catch {
    // Not Linux: fall through to the shell's own answer.
  }
  const soft = Number(execFileSync('sh', ['-c', 'ulimit -Sn'], { encoding: 'utf8' }).trim());
  const hard = Number(execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim());
  return { soft: soft || NaN, hard: hard || NaN };
}

export default async function (): Promise<void> {
  if (process.env[CHILD_FLAG] === '1' || process.env[SCENARIO_FLAG]) return;
  const sizes = (process.env.BENCH_TABLES ?? '100,1000').split(',').map((s) => Number(s.trim())).filter((x) => x > 0);
  const paces = (process.env.BENCH_THINK_MS ?? '3000,1000').split(',').map((s) => Number(s.trim())).filter((x) => x >= 0);
  const seconds = Number(process.env.BENCH_SECONDS ?? 15);
  const withRelay = process.env.BENCH_RELAY !== '0';
  const withFloor = process.env.BENCH_FLOOR !== '0';

  // Say what the descriptor limit is and what the run needs (a game and an account channel per
  // seat, plus the phones' pooled HTTP connections and the database); each scenario's process is
  // given that much where the system lets this one raise it.
  const limits = descriptorLimits();
  const need = 6 * Math.max(...sizes) + MAX_PHONE_PROCESSES * PHONE_HTTP_SOCKETS + 64;
  console.log(
    `descriptors: a process may open ${limits.soft} (hard limit ${limits.hard}); the largest run needs up to ~${need} in the server's process` +
      (need > limits.soft ? ` — each scenario's process is raised to it where allowed (root, or within the hard limit); otherwise raise it with "ulimit -n ${need}" before the run` : ''),
  );
  console.log(describeCpuPlan(cpuPlan()));
  for (const thinkMs of paces) {
    console.log(`thinking time ${thinkMs} ms ± 50 % per move; ${seconds} s measured after 3 s of play; SQLite; each scenario in a fresh process, phones in child processes`);
    for (const n of sizes) {
      const game = await inFreshProcess('game', n, thinkMs, seconds, need);
      const floor = withFloor ? await inFreshProcess('floor', n, thinkMs, seconds, need) : null;
      const relay = withRelay ? await inFreshProcess('relay', n, thinkMs, seconds, need) : null;
      if (floor) console.log(ratio('server/floor', n, game, floor));
      if (relay) console.log(ratio('server/relay', n, game, relay));
      if (floor && relay) console.log(ratio('floor/relay', n, floor, relay));
    }
  }
}
