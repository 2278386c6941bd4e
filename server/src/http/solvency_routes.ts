/*
 * Serves the latest solvency snapshot over two rate-limited GET routes and, when an interval is
 * set, publishes new ones in the background. The publisher and the routes meet in the database:
 * each root request reads the latest snapshot from there, so a failed publication is logged and
 * does not fail a request.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { SOLVENCY, type RouteSpec } from '@vedova/protocol';
import type { AccountKit } from '../accounts/account_kit.ts';
import type { ChainGateway } from '../chain/gateway.ts';
import type { ServerContext } from '../context.ts';
import { latestSolvency, publishSolvency, SolvencyProofs, type SolvencySnapshot } from '../wallet/solvency.ts';
import { ok } from './envelope.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { parseInput } from './validate.ts';

export const SOLVENCY_MESSAGES = {
  notPublished: 'Aucune preuve de solvabilité n’a encore été publiée.',
  notInProof: 'Votre solde n’est pas encore dans la preuve publiée : il y sera à la prochaine.',
} as const;

/**
 * `_spec` is not read at run time; it fixes `R`, so the compiler checks `data` against that
 * route's reply.
 */
function answer<R extends RouteSpec>(_spec: R, data: z.infer<R['reply']> & object) {
  return ok(data);
}

function rootReply(s: SolvencySnapshot): z.infer<typeof SOLVENCY.root.reply> {
  return {
    root_hash: s.rootHash,
    total_micro: s.total,
    leaf_count: s.leafCount,
    pots_micro: s.pots,
    pending_withdrawals_micro: s.pendingWithdrawals,
    liabilities_micro: s.total + s.pots + s.pendingWithdrawals,
    reserves_micro: s.reserves,
    created_at: new Date(s.createdAt).toISOString(),
  };
}

/**
 * The published proof of solvency: its root for anyone, and for a signed-in player their own
 * leaf and path. With SOLVENCY_PROOF_MINUTES set, the server publishes a new one that often
 * (and at start when the latest is older than that).
 */
export async function registerSolvencyRoutes(app: FastifyInstance, ctx: ServerContext, gateway: ChainGateway, kit: AccountKit): Promise<void> {
  const proofs = new SolvencyProofs(ctx.db);
  // 60 minutes become 3_600_000 ms; 0 leaves the schedule off.
  const everyMs = ctx.settings.solvencyProofMinutes * 60_000;
  if (everyMs > 0) {
    let running = false;
    const publish = async () => {
      // A tick that finds the previous publication still running is skipped; the flag covers this
      // process only.
      if (running) return;
      running = true;
      try {
        const s = await publishSolvency(ctx.db, gateway, ctx.now);
        app.log.info({ root: s.rootHash, leaves: s.leafCount, total: s.total, reserves: s.reserves }, 'solvency proof published');
      } catch (err) {
        // Failures end here, so the unawaited calls below cannot reject, and the next tick tries
        // again.
        app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'solvency proof not published');
      } finally {
        running = false;
      }
    };
    const latest = await latestSolvency(ctx.db).catch(() => null);
    // Not awaited, so start-up goes on meanwhile. With a 60-minute interval, a proof 59 minutes
    // old is left until the first tick, when it is 119.
    if (!latest || ctx.now() - latest.createdAt >= everyMs) void publish();
    const timer = setInterval(() => void publish(), everyMs);
    // The timer alone does not keep the process alive.
    timer.unref();
    ctx.onClose(() => clearInterval(timer));
  }

  // A scope of its own keeps this limiter off the routes registered outside it.
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      max: ctx.settings.walletCallsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests, 'too_many_requests'),
    });

    scope.get(SOLVENCY.root.path, async () => {
      const latest = await latestSolvency(ctx.db);
      if (!latest) throw new ApiError(404, SOLVENCY_MESSAGES.notPublished, 'not_published');
      return answer(SOLVENCY.root, rootReply(latest));
    });

    scope.get(SOLVENCY.proof.path, async (req) => {
      // The user comes from the session, so a caller can ask only for their own leaf.
      const user = await kit.requireUser(parseInput(SOLVENCY.proof.query, req.query, 'query').token);
      const { snapshot, proof } = await proofs.proofFor(user.id);
      // Checked before `proof`, so that having no publication at all is not reported as a missing
      // balance.
      if (!snapshot) throw new ApiError(404, SOLVENCY_MESSAGES.notPublished, 'not_published');
      if (!proof) throw new ApiError(404, SOLVENCY_MESSAGES.notInProof, 'not_in_proof');
      return answer(SOLVENCY.proof, {
        root_hash: snapshot.rootHash,
        total_micro: snapshot.total,
        created_at: new Date(snapshot.createdAt).toISOString(),
        user_id: user.id,
        balance_micro: proof.leaf.balance,
        nonce: proof.leaf.nonce,
        path: proof.path.map((s) => ({ side: s.side, hash: s.hash, sum: s.sum })),
      });
    });
  });
}
