// What storing a move costs the event loop: the same stream of moves of 1,000 tables, late in
// their games, saved through the table store on a SQLite file three ways: the whole record at
// every move (as the store once did), a short row per move on the loop's own connection, and the
// short rows on the store's writer thread (how the server runs). Each way prints the loop's busy
// time per move (its event-loop utilisation over the run, which counts a synchronous commit and
// not the writer thread's work), the process's CPU per move (every thread) and the bytes of
// state text written per move. Figures only; the same seed gives the same moves.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chosenTile, newGame, passTurn, playTile, seededRandomInt, startRound, type RandomInt } from '@vedova/rules';
import { migrateToLatest, openDatabase } from '../src/store/db.ts';
import type { MoveRecord, TableRecord } from '../src/tables/model.ts';
import { moveStep, stepText } from '../src/tables/move_log.ts';
import { SqlTableStore } from '../src/tables/store.ts';

const TABLES = Number(process.env.BENCH_STORE_TABLES ?? 1000);
const MOVES = Number(process.env.BENCH_STORE_MOVES ?? 20_000);
/** Saves per turn of the loop: about what 1,100 moves a second give in a few milliseconds. */
const PER_TICK = 4;

/** The table after one more move: a lay or a pass of the seat to play, or the next round dealt. */
function advance(r: TableRecord, random: RandomInt): TableRecord {
  const core = r.core;
  if (core.status !== 'in_progress') {
    // A finished game gives way to a new one at the same table, to keep the records' sizes steady.
    const over = core.status === 'game_over';
    const dealt = startRound(over ? newGame(50) : core, random);
    const deals = [...(over ? [] : (r.deals ?? [])), { round: dealt.roundNumber, hands: dealt.hands }];
    return { ...r, core: dealt, deals, moves: over ? [] : r.moves, seq: r.seq + 1 };
  }
  const seat = core.currentPlayerIndex;
  const tile = chosenTile(core, seat);
  const result = tile ? playTile(core, seat, tile, 'auto') : passTurn(core, seat);
  if (!result.ok) throw new Error(result.error);
  const was = core.board.chain;
  const now = result.state.board.chain;
  const side = now.length === was.length ? null : was.length === 0 ? 'first' : now[0] === was[0] ? 'right' : 'left';
  const move: MoveRecord = { round: core.roundNumber, seat, tile: side ? tile : null, side, by: 'player' };
  return { ...r, core: result.state, moves: [...(r.moves ?? []), move], seq: r.seq + 1 };
}

/** 1,000 tables some rounds into their games, as a busy server holds them. */
function tables(random: RandomInt): TableRecord[] {
  const out: TableRecord[] = [];
  for (let t = 0; t < TABLES; t++) {
    let r: TableRecord = {
      gameId: `bench${t}`,
      roomType: 'free',
      createdAt: 1,
      roundStartedAt: 1,
      seats: [0, 1, 2].map((k) => ({ id: `seat-${t}-${k}-${'x'.repeat(16)}`, userId: `user-${t}-${k}-${'y'.repeat(20)}`, name: `Player ${k}`, avatarUrl: null, isBot: false })),
      core: newGame(50),
      abandoned: false,
      finishedAt: null,
      seq: 1,
      moves: [],
      deals: [],
      dealRoot: 'ab'.repeat(32),
    };
    for (let k = 30 + random(60); k > 0 || r.core.status !== 'in_progress'; k--) r = advance(r, random);
    out.push(r);
  }
  return out;
}

async function measure(name: string, rows: boolean, writerThread: boolean): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vedova-store-bench-'));
  const db = openDatabase({ databaseUrl: '', dataDir: dir });
  try {
    await migrateToLatest(db);
    const store = new SqlTableStore(db, Date.now, '', writerThread);
    const random = seededRandomInt(7);
    const live = tables(random);
    for (const r of live) await store.save(r, 1);
    let bytes = 0;
    let saved = 0;
    const elu0 = performance.eventLoopUtilization();
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    while (saved < MOVES) {
      const wave: Promise<void>[] = [];
      for (let k = 0; k < PER_TICK; k++, saved++) {
        const i = random(live.length);
        const prev = live[i]!;
        const next = advance(prev, random);
        const step = rows ? moveStep(prev, next) : null;
        bytes += step ? stepText(step).length : JSON.stringify(next).length;
        live[i] = next;
        wave.push(store.save(next, 1, step));
      }
      await Promise.all(wave);
      await new Promise<void>((r) => setImmediate(r));
    }
    const wall = performance.now() - t0;
    const elu = performance.eventLoopUtilization(elu0);
    const cpu = process.cpuUsage(cpu0);
    await store.close();
    const perMove = (us: number) => `${(us / saved).toFixed(0).padStart(5)} µs`;
    console.log(
      `${name.padEnd(38)} loop busy ${perMove(elu.active * 1000)} per move, CPU ${perMove(cpu.user + cpu.system)} per move (every thread), ${(bytes / saved / 1024).toFixed(2).padStart(6)} KiB of text per move; ${(saved / (wall / 1000)).toFixed(0)} moves/s`,
    );
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function main(): Promise<void> {
  console.log(`${TABLES} tables late in their games, ${MOVES} moves saved ${PER_TICK} per turn of the loop, SQLite file in ${tmpdir()}; the loop's busy time is what the game server's thread pays`);
  await measure('whole record every move, on the loop', false, false);
  await measure('move rows, on the loop', true, false);
  await measure('move rows, on the writer thread', true, true);
}
