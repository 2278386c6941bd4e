import { open } from 'node:fs/promises';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { COMMUNITY, type RouteSpec } from '@vedova/protocol';
import type { ServerContext } from '../context.ts';
import { readAround, readLeaderboard } from '../community/leaderboard.ts';
import { NO_ANNOUNCEMENT, readAnnouncement, readRelease } from '../community/operator_files.ts';
import type { Sessions } from '../accounts/sessions.ts';
import type { PresenceFeed } from '../community/presence_feed.ts';
import type { WaitingBoard } from '../community/waiting.ts';
import { ok, sendFailure } from './envelope.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { parseInput } from './validate.ts';

const NOTHING_PUBLISHED = 'Aucune mise à jour n’est disponible au téléchargement.';
const APK_TYPE = 'application/vnd.android.package-archive';

/** Sends `data` as the reply of `spec`: a reply that does not fit the protocol fails to compile. */
function answer<R extends RouteSpec>(_spec: R, data: z.infer<R['reply']> & object) {
  return ok(data);
}

/** The refusal when no package is published, or its file cannot be opened. */
const nothingPublished = () => new ApiError(404, NOTHING_PUBLISHED, 'not_found');

/** A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else may enter an address we hand out. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The download address on the host the client reached us by, or null for a Host header we will not repeat. */
function downloadUrl(request: FastifyRequest): string | null {
  const host = request.host;
  if (!HOST.test(host)) return null;
  return `${request.protocol}://${host}/app/download`;
}

/**
 * Logs a problem with an operator file once per version of the file, not on every request that
 * meets it: clients poll these files.
 */
function onceWarner(log: FastifyBaseLogger) {
  let last: string | null = null;
  return ({ problem, stamp }: { problem: string | null; stamp: string }) => {
    const key = problem === null ? null : `${stamp} ${problem}`;
    if (key !== null && key !== last) log.warn(problem);
    last = key;
  };
}

/** What the community roads are handed. */
export interface CommunityServices {
  /** The online-count stream. */
  readonly feed: PresenceFeed;
  readonly sessions: Sessions;
  readonly waiting: WaitingBoard;
}

export function registerCommunityRoutes(app: FastifyInstance, ctx: ServerContext, deps: CommunityServices): void {
  const { feed, sessions, waiting } = deps;
  const warnAnnouncement = onceWarner(app.log);
  const warnRelease = onceWarner(app.log);

  app.get(COMMUNITY.onlineCount.path, { exposeHeadRoute: false }, (request, reply) => {
    // Refused before the reply is taken over, so the refusal is an ordinary envelope.
    if (!feed.admits(request.ip)) return sendFailure(reply, 429, MESSAGES.tooManyRequests, 'too_many_requests');
    reply.hijack();
    feed.open(reply.raw, request.ip);
    return undefined;
  });

  app.get(COMMUNITY.announcement.path, async () => {
    const reading = await readAnnouncement(ctx.settings.announcementFile);
    warnAnnouncement(reading);
    const value = reading.value;
    return answer(COMMUNITY.announcement, value ?? NO_ANNOUNCEMENT);
  });

  app.get(COMMUNITY.version.path, async (request) => {
    const reading = await readRelease(ctx.settings.releaseFile, ctx.settings.dataDir);
    warnRelease(reading);
    const value = reading.value;
    const url = downloadUrl(request);
    const reply = {
      latest_build: value?.latest_build ?? 0,
      latest_version: value?.latest_version ?? '',
      mandatory: value?.mandatory ?? false,
      changelog: value?.changelog ?? {},
      // Without a usable host the member is left out: the client then asks its own base address.
      ...(url ? { apk_url: url } : {}),
      // The package's SHA-256 as published: the phone refuses a download that does not match.
      ...(value?.apk_sha256 ? { apk_sha256: value.apk_sha256 } : {}),
    };
    return answer(COMMUNITY.version, reply);
  });

  const downloadHead = (file: string, size: number) => ({
    'Content-Type': APK_TYPE,
    'Content-Length': String(size),
    'Content-Disposition': `attachment; filename="${file}"`,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });

  app.get(COMMUNITY.download.path, { exposeHeadRoute: false }, async (_request, reply) => {
    const reading = await readRelease(ctx.settings.releaseFile, ctx.settings.dataDir);
    warnRelease(reading);
    const value = reading.value;
    if (!value) throw nothingPublished();
    // One open file gives the length and the bytes, so a release published meanwhile cannot
    // pair one package's length with another's contents.
    const handle = await open(value.apkPath, 'r').catch(() => null);
    if (!handle) throw nothingPublished();
    let size: number;
    try {
      size = (await handle.stat()).size;
    } catch (e) {
      await handle.close();
      throw e;
    }
    reply.headers(downloadHead(value.apk_file, size));
    // The stream closes the file when it ends or when the client goes away.
    return reply.send(handle.createReadStream());
  });

  app.head(COMMUNITY.download.path, async (_request, reply) => {
    const { value } = await readRelease(ctx.settings.releaseFile, ctx.settings.dataDir);
    if (!value) throw nothingPublished();
    reply.headers(downloadHead(value.apk_file, value.apkSize));
    return reply.send();
  });

  app.get(COMMUNITY.leaderboard.path, async (request) => {
    const query = parseInput(COMMUNITY.leaderboard.query, request.query, 'query');
    // The ranking is public: an unknown or expired token just marks no row as the player's.
    const me = query.token ? await sessions.resolve(query.token) : null;
    return answer(COMMUNITY.leaderboard, await readLeaderboard(ctx.db, query.limit, me?.id ?? null));
  });

  app.get(COMMUNITY.around.path, async (request) => {
    const query = parseInput(COMMUNITY.around.query, request.query, 'query');
    const me = await sessions.resolve(query.token);
    if (!me) throw new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in');
    return answer(COMMUNITY.around, { window: await readAround(ctx.db, me.id, query.radius) });
  });

  app.get(COMMUNITY.waiting.path, async () => answer(COMMUNITY.waiting, { waiting: await waiting.counts() }));
}
