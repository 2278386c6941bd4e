// Checks a finished online game's deals by hand, from its published record and what a phone kept:
//
//   npm run verify -- <game id> [--server http://127.0.0.1:8080] [--commitment <hex>] [--seed <seed> [--player <seat id>]]
//
// For every round: the revealed server seed hashes to the commitment published before the round
// (round 1: the chain top shown when the room opened; each later round: the seed of the round
// before), and the deal made again from that seed and the seats' seeds gives exactly the hands
// the server says it dealt. A record can agree with itself and still not be the game a phone
// saw: `--commitment` is the first commitment the phone was shown before it sent its seed (the
// record's chain top must be it), `--seed` the seed it sent (its seat's, or with `--player` that
// seat's, must be it). Exits 0 when everything checks, 1 when something does not, 2 on a usage
// or network problem.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FairnessRecord } from '@vedova/protocol';
import { checkDeal, type Tile } from '@vedova/rules';

export interface Verdict {
  readonly ok: boolean;
  readonly lines: string[];
}

/** What a phone kept of the game: the first commitment it was shown and the seed it sent (and its seat). */
export interface Kept {
  readonly commitment?: string;
  readonly seed?: string;
  readonly player?: string;
}

/** Checks a published record against itself and against what a phone kept; no network. */
export function verifyRecord(record: FairnessRecord, kept: Kept = {}): Verdict {
  const lines: string[] = [`Partie ${record.game_id} (${record.room_type}) : ${record.rounds.length} manche(s) publiée(s)`];
  let ok = record.rounds.length > 0;
  if (!ok) lines.push('Aucune manche terminée à vérifier.');
  if (kept.commitment !== undefined) {
    const same = kept.commitment.toLowerCase() === record.chain_top;
    lines.push(same ? 'Engagement gardé par le téléphone : identique' : 'ÉCHEC — l’engagement publié diffère de celui que le téléphone a vu avant d’envoyer sa graine');
    ok &&= same;
  }
  if (kept.seed !== undefined) {
    const seats = kept.player !== undefined ? [kept.player] : record.seat_order;
    const used = seats.some((id) => record.seat_order.includes(id) && record.seat_seeds[id] === kept.seed);
    lines.push(used ? 'Graine envoyée par le téléphone : utilisée' : 'ÉCHEC — la graine envoyée par le téléphone n’a pas servi aux donnes');
    ok &&= used;
  }
  const seeds = record.seat_order.map((id) => record.seat_seeds[id] ?? '');
  let expected = record.chain_top;
  for (const round of [...record.rounds].sort((a, b) => a.round - b.round)) {
    const problems: string[] = [];
    if (round.commitment !== expected) problems.push('engagement différent de celui publié avant la manche');
    const hands = record.seat_order.map((id) => (round.hands[id] ?? []) as Tile[]);
    const check = checkDeal({ commitment: round.commitment, serverSeed: round.server_seed, seatSeeds: seeds, round: round.round, hands });
    if (!check.ok) problems.push(check.reason === 'commitment' ? 'la graine du serveur ne correspond pas à son engagement' : check.reason === 'hand' ? 'les mains publiées ne sont pas celles de la donne' : 'record illisible');
    lines.push(problems.length === 0 ? `Manche ${round.round} : donne vérifiée` : `Manche ${round.round} : ÉCHEC — ${problems.join(' ; ')}`);
    ok &&= problems.length === 0;
    // The next round was committed to by this round's seed (a hash chain).
    expected = round.server_seed;
  }
  lines.push(ok ? 'Toutes les donnes sont vérifiées.' : 'La vérification a ÉCHOUÉ.');
  return { ok, lines };
}

/** Reads the record from a server and checks it. */
export async function verifyGame(server: string, gameId: string, kept: Kept = {}): Promise<Verdict> {
  const res = await fetch(new URL(`/game/${encodeURIComponent(gameId)}/fairness`, server), { headers: { Accept: 'application/json' } });
  const body = (await res.json()) as { success?: boolean; data?: unknown; detail?: unknown };
  if (!res.ok || body.success === false) throw new Error(`${res.status}: ${String(body.detail ?? 'réponse inattendue')}`);
  const parsed = FairnessRecord.safeParse(body.data);
  if (!parsed.success) throw new Error(`record illisible : ${parsed.error.message}`);
  return verifyRecord(parsed.data, kept);
}

const USAGE = 'usage: npm run verify -- <game id> [--server http://127.0.0.1:8080] [--commitment <hex>] [--seed <seed> [--player <seat id>]]';

async function main(argv: string[]): Promise<number> {
  let server = process.env.VERIFY_SERVER ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;
  const ids: string[] = [];
  const kept: { commitment?: string; seed?: string; player?: string } = {};
  let bad = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) bad = true;
      return v ?? '';
    };
    if (arg === '--server') server = value() || server;
    else if (arg === '--commitment') kept.commitment = value();
    else if (arg === '--seed') kept.seed = value();
    else if (arg === '--player') kept.player = value();
    else if (arg.startsWith('--')) bad = true;
    else ids.push(arg);
  }
  if (ids.length !== 1 || bad || (kept.player !== undefined && kept.seed === undefined)) {
    console.error(USAGE);
    return 2;
  }
  try {
    const verdict = await verifyGame(server, ids[0]!, kept);
    for (const line of verdict.lines) console.log(line);
    return verdict.ok ? 0 : 1;
  } catch (e) {
    console.error(`Impossible de vérifier la partie : ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
