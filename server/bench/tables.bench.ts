// Online tables under load: N tables of three scripted phones each, over loopback HTTP and real
// game channels, against the server in this process. The phones run in worker threads so their
// work does not share the server's event loop. Each phone behaves like the app: every event
// that changes the table makes it read the state; on its turn it waits a thinking time, then
// lays the first tile that fits or passes; it acknowledges every round's end.
//
// Prints, for each N: moves per second, the time from a "play" request to the "domino_played"
// event at the other two seats (p50, p99), and the server's heap per table (channels included).
// Settings: BENCH_TABLES (default "100,1000"), BENCH_THINK_MS (thinking times to run, default
// "3000,1000": about a person's pace, then a stress pace), BENCH_SECONDS (15).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { canPlay, firstPlayableIndex, tileKey, type Tile } from '@vedova/rules';
import WebSocket from 'ws';

interface SeatPlan {
  seatId: string;
  token: string;
}
interface TablePlan {
  gameId: string;
  seats: SeatPlan[];
}
interface WorkerInput {
  url: string;
  tables: TablePlan[];
  thinkMs: number;
}
type ToWorker = { kind: 'start' } | { kind: 'measure' } | { kind: 'report' } | { kind: 'close' };
type FromWorker = { kind: 'ready' } | { kind: 'started' } | { kind: 'report'; moves: number; samples: number[]; errors: number; busy: number } | { kind: 'closed' };

// ── The phones (worker threads) ─────────────────────────────────────────────────────────────

async function phones(input: WorkerInput): Promise<void> {
  const port = parentPort!;
  let measuring = false;
  let elu = performance.eventLoopUtilization();
  let moves = 0;
  let errors = 0;
  const samples: number[] = [];
  /** Game id → the lay under way: when it was asked for, which tile, how many seats still to hear it. */
  const pending = new Map<string, { t0: number; key: number; waiting: number }>();
  const sockets: WebSocket[] = [];

  const post = async (path: string, body?: unknown) => {
    const res = await fetch(input.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data?: Record<string, unknown>; detail?: string };
    if (!res.ok) {
      errors++;
      if (errors <= 3) console.error(`[bench phone] ${path.split('?')[0]} → ${res.status} ${json.detail}`);
    }
    return json.data;
  };

  const seatLoop = (table: TablePlan, seat: SeatPlan) => {
    let busy = false;
    let again = false;
    let acked = 0;
    let closed = false;
    const act = async (): Promise<void> => {
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      try {
        do {
          again = false;
          if (closed) return;
          const res = await fetch(`${input.url}/game/${table.gameId}/state?player_id=${seat.seatId}&token=${seat.token}`);
          const s = ((await res.json()) as { data: { status: string; round_number: number; current_player: { id: string } | null; players: Record<string, { hand: Tile[] }>; board: { chain: Tile[]; left_end: number | null; right_end: number | null } } }).data;
          if (s.status === 'round_end' && acked < s.round_number) {
            acked = s.round_number;
            await post(`/game/${table.gameId}/next-round?token=${seat.token}`);
          }
          if (s.status !== 'in_progress' || s.current_player?.id !== seat.seatId) continue;
          await new Promise((r) => setTimeout(r, input.thinkMs * (0.5 + Math.random())));
          const hand = s.players[seat.seatId]!.hand;
          const board = { chain: s.board.chain, leftEnd: s.board.left_end, rightEnd: s.board.right_end };
          if (!canPlay(hand, board)) {
            await post(`/game/${table.gameId}/pass`, { player_id: seat.seatId, user_token: seat.token });
          } else {
            const tile = hand[firstPlayableIndex(hand, board)]!;
            pending.set(table.gameId, { t0: performance.now(), key: tileKey(tile), waiting: 2 });
            await post(`/game/${table.gameId}/play`, { player_id: seat.seatId, domino_left: tile.left, domino_right: tile.right, position: 'auto', user_token: seat.token });
          }
          if (measuring) moves++;
        } while (again);
      } catch (err) {
        errors++;
        if (errors <= 3) console.error(`[bench phone] ${String(err)}`);
      } finally {
        busy = false;
      }
    };
    return {
      onEvent(type: string, payload: Record<string, unknown>) {
        if (type === 'domino_played' && payload.player_id !== seat.seatId) {
          const p = pending.get(table.gameId);
          const laid = payload.domino as Tile | undefined;
          if (p && laid && tileKey(laid) === p.key) {
            if (measuring) samples.push(performance.now() - p.t0);
            if (--p.waiting === 0) pending.delete(table.gameId);
          }
        }
        if (['game_started', 'domino_played', 'turn_passed', 'bot_played', 'round_end'].includes(type)) void act();
        if (type === 'game_over') closed = true;
      },
    };
  };

  // Open every channel and wait for each first frame.
  await Promise.all(
    input.tables.flatMap((table) =>
      table.seats.map(
        (seat) =>
          new Promise<void>((resolve, reject) => {
            const loop = seatLoop(table, seat);
            const ws = new WebSocket(`${input.url.replace(/^http/, 'ws')}/ws/${table.gameId}/${seat.seatId}?token=${seat.token}`);
            sockets.push(ws);
            ws.once('message', () => resolve());
            ws.once('error', reject);
            ws.on('message', (data) => {
              const e = JSON.parse(data.toString()) as { type: string; payload: Record<string, unknown> };
              loop.onEvent(e.type, e.payload);
            });
          }),
      ),
    ),
  );
  // Every phone beats every 8 s, each at its own moment.
  const beats = sockets.map((ws) =>
    setTimeout(() => {
      const every = setInterval(() => {
        if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"heartbeat"}');
      }, 8000);
      beats.push(every);
    }, Math.random() * 8000),
  );
  port.postMessage({ kind: 'ready' } satisfies FromWorker);

  port.on('message', (msg: ToWorker) => {
    void (async () => {
      if (msg.kind === 'start') {
        for (const table of input.tables) await post(`/game/${table.gameId}/start`, { user_token: table.seats[0]!.token });
        port.postMessage({ kind: 'started' } satisfies FromWorker);
      } else if (msg.kind === 'measure') {
        measuring = true;
        elu = performance.eventLoopUtilization();
      } else if (msg.kind === 'report') {
        measuring = false;
        const busy = performance.eventLoopUtilization(elu).utilization;
        port.postMessage({ kind: 'report', moves, samples, errors, busy } satisfies FromWorker);
      } else if (msg.kind === 'close') {
        for (const b of beats) clearTimeout(b);
        for (const ws of sockets) ws.terminate();
        port.postMessage({ kind: 'closed' } satisfies FromWorker);
        port.close();
      }
    })();
  });
}

if (!isMainThread) await phones(workerData as WorkerInput);

// ── The server and the figures (main thread) ────────────────────────────────────────────────

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function ask(workers: Worker[], msg: ToWorker, answer: FromWorker['kind']): Promise<FromWorker[]> {
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<FromWorker>((resolve) => {
          const on = (m: FromWorker) => {
            if (m.kind !== answer) return;
            w.off('message', on);
            resolve(m);
          };
          w.on('message', on);
          w.postMessage(msg);
        }),
    ),
  );
}

async function scenario(n: number, thinkMs: number, seconds: number): Promise<void> {
  const { buildServer } = await import('../src/app.ts');
  const { testSettings } = await import('../src/settings.ts');
  const dataDir = await mkdtemp(join(tmpdir(), 'vedova-bench-'));
  const server = await buildServer(
    testSettings(dataDir, {
      // Every phone of the bench calls from one address: lift the per-address limits of the game roads.
      tables: {
        turnMs: 120_000,
        reconnectMs: 600_000,
        lobbyGraceMs: 600_000,
        roundAckMs: 3000,
        channelIdleMs: 120_000,
        findFreePerMinute: 1_000_000,
        gameCallsPerMinute: 1_000_000,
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
    for (const u of users) tokens.push((await server.ctx.sessions.create(u.id)).token);

    gc();
    const heapBefore = process.memoryUsage().heapUsed;

    // Seat the tables one by one (matchmaking hands out one room at a time).
    const call = async (path: string, body?: unknown) => {
      const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
      const json = (await res.json()) as { data: Record<string, unknown> };
      if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
      return json.data;
    };
    const plans: TablePlan[] = [];
    for (let t = 0; t < n; t++) {
      const gameId = String((await call('/game/find-free')).game_id);
      const seats: SeatPlan[] = [];
      for (let s = 0; s < 3; s++) {
        const token = tokens[3 * t + s]!;
        seats.push({ seatId: String((await call(`/game/${gameId}/join`, { user_token: token })).player_id), token });
      }
      plans.push({ gameId, seats });
    }

    const workerCount = Math.min(6, Math.max(1, Math.ceil(n / 150)));
    const workers = Array.from({ length: workerCount }, (_, w) => {
      const tables = plans.filter((_p, i) => i % workerCount === w);
      // The worker loads this very file through tsx, as the runner did.
      const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
      return new Worker(boot, { eval: true, workerData: { url, tables, thinkMs } satisfies WorkerInput });
    });
    await Promise.all(workers.map((w) => new Promise<void>((resolve) => w.once('message', () => resolve()))));
    await ask(workers, { kind: 'start' }, 'started');

    // Let the play settle, weigh the heap, then measure a window of play.
    await new Promise((r) => setTimeout(r, 3000));
    gc();
    const heapPerTable = (process.memoryUsage().heapUsed - heapBefore) / n;
    for (const w of workers) w.postMessage({ kind: 'measure' } satisfies ToWorker);
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    // BENCH_PROFILE=<folder> writes a CPU profile of the server thread during the measured window.
    const profiler = process.env.BENCH_PROFILE ? new Session() : null;
    if (profiler) {
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
    }
    const t0 = performance.now();
    const elu0 = performance.eventLoopUtilization();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const busy = performance.eventLoopUtilization(elu0);
    const reports = (await ask(workers, { kind: 'report' }, 'report')) as Extract<FromWorker, { kind: 'report' }>[];
    const elapsed = (performance.now() - t0) / 1000;
    loop.disable();
    if (profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      await writeFile(join(process.env.BENCH_PROFILE!, `tables-${n}.cpuprofile`), JSON.stringify(profile));
      profiler.disconnect();
    }
    await ask(workers, { kind: 'close' }, 'closed');
    await Promise.all(workers.map((w) => w.terminate()));

    const moves = reports.reduce((a, r) => a + r.moves, 0);
    const errors = reports.reduce((a, r) => a + r.errors, 0);
    const samples = reports.flatMap((r) => r.samples).sort((a, b) => a - b);
    console.log(
      `N = ${String(n).padStart(4)} tables: ${(moves / elapsed).toFixed(0).padStart(5)} moves/s; play → domino_played at the other seats ` +
        `p50 ${percentile(samples, 50).toFixed(1)} ms, p99 ${percentile(samples, 99).toFixed(1)} ms (${samples.length} deliveries); ` +
        `server heap ${(heapPerTable / 1024).toFixed(1)} KiB per table (its three channels and HTTP connections included); ` +
        `server thread busy ${(busy.utilization * 100).toFixed(0)} % (${((busy.active / Math.max(1, moves)) * 1000).toFixed(0)} µs per move), ` +
        `phone threads busy up to ${(Math.max(...reports.map((r) => r.busy)) * 100).toFixed(0)} %, ` +
        `event-loop delay p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(0)} ms; ${errors} refused or failed calls`,
    );
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  if (!isMainThread) return;
  const sizes = (process.env.BENCH_TABLES ?? '100,1000').split(',').map((s) => Number(s.trim())).filter((x) => x > 0);
  const paces = (process.env.BENCH_THINK_MS ?? '3000,1000').split(',').map((s) => Number(s.trim())).filter((x) => x >= 0);
  const seconds = Number(process.env.BENCH_SECONDS ?? 15);
  for (const thinkMs of paces) {
    console.log(`thinking time ${thinkMs} ms ± 50 % per move; ${seconds} s measured after 3 s of play; SQLite; phones in worker threads`);
    for (const n of sizes) await scenario(n, thinkMs, seconds);
  }
}
