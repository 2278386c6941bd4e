import { z } from 'zod';
import { route, type RouteSpec } from './route.ts';

// Clients poll and show these replies as they come: members shown as text are read in their
// text form whatever their JSON type, so an operator's slip in a file never blanks a screen.
/** A member shown in its text form (a text as it is, anything else as JSON). */
const anyText = z.unknown().optional();
/** A member the reader takes as absent when it is null or missing. */
const nullable = <T extends z.ZodType>(schema: T) => schema.nullish();

const token = z.string().max(500).optional();
/** A whole number written in decimal digits (query values are texts), within its bounds. */
const wholeNumber = (min: number, max: number, fallback: number) =>
  z
    .string()
    .regex(/^-?\d{1,9}$/)
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))
    .optional()
    .transform((n) => n ?? fallback);

export const LeaderboardQuery = z.object({ token, limit: wholeNumber(1, 200, 50) });
export const AroundQuery = z.object({ token, radius: wholeNumber(1, 10, 4) });

export const LeaderboardEntryReply = z.object({
  rank: nullable(z.int()),
  /** Travels with each entry; the phone does not read it. */
  user_id: z.unknown().optional(),
  username: anyText,
  avatar_url: nullable(z.string()),
  rating: nullable(z.int()),
  games_played: nullable(z.int()),
  games_won: nullable(z.int()),
  games_lost: nullable(z.int()),
  is_me: nullable(z.boolean()),
});
export type LeaderboardEntryReply = z.infer<typeof LeaderboardEntryReply>;

export const MyRankReply = z.object({ rank: nullable(z.int()), in_top: nullable(z.boolean()) });

export const LeaderboardReply = z.object({
  top: nullable(z.array(LeaderboardEntryReply)),
  /** The player's own place, or null for a caller without a session; anything but an object reads as null. */
  me: z.union([MyRankReply, z.unknown()]).optional(),
  total_players: nullable(z.int()),
});
export type LeaderboardReply = z.infer<typeof LeaderboardReply>;

export const AroundReply = z.object({ window: nullable(z.array(LeaderboardEntryReply)) });

/** One event of the online-count stream ("data: {...}" lines); a missing count reads as 0. */
export const OnlineCountEvent = z.object({ online: nullable(z.int()) });
export type OnlineCountEvent = z.infer<typeof OnlineCountEvent>;

export const AnnouncementReply = z.object({ enabled: nullable(z.boolean()), title: anyText, message: anyText });
export type AnnouncementReply = z.infer<typeof AnnouncementReply>;

export const VersionReply = z.object({
  latest_build: nullable(z.int()),
  latest_version: anyText,
  /** Read, but it decides nothing: every update is presented alike. */
  mandatory: nullable(z.boolean()),
  /** A text, or an object language → text. */
  changelog: z.unknown().optional(),
  /** Left out when the server cannot name its own address; the phone then asks its base address. */
  apk_url: anyText,
  /**
   * The published package's SHA-256 (the server writes 64 lower-case hex digits): the phone checks
   * its download against it, keeps it only when it is 64 hex digits, and otherwise asks again
   * before a download, so a bad value never breaks the version check itself.
   */
  apk_sha256: z.unknown().optional(),
});
export type VersionReply = z.infer<typeof VersionReply>;

/** Room type → number of players waiting there; values are turned into whole numbers by the reader. */
export const WaitingReply = z.object({ waiting: nullable(z.record(z.string(), z.number())) });
export type WaitingReply = z.infer<typeof WaitingReply>;

/** The load balancer's health check: not an envelope, 200 while the node serves, 503 once it closes. */
export const HealthReply = z.object({ ok: z.boolean() });

export const COMMUNITY = {
  leaderboard: route({ method: 'GET', path: '/leaderboard', params: null, query: LeaderboardQuery, body: null, reply: LeaderboardReply }),
  around: route({ method: 'GET', path: '/leaderboard/around', params: null, query: AroundQuery, body: null, reply: AroundReply }),
  onlineCount: route({ method: 'GET', path: '/online/count', params: null, query: null, body: null, reply: OnlineCountEvent, stream: true }),
  announcement: route({ method: 'GET', path: '/app/announcement', params: null, query: null, body: null, reply: AnnouncementReply }),
  version: route({ method: 'GET', path: '/app/version', params: null, query: null, body: null, reply: VersionReply }),
  /** The Android package itself, not an envelope (HEAD gives its length). */
  download: route({ method: 'GET', path: '/app/download', params: null, query: null, body: null, reply: z.custom<Uint8Array>() }),
  waiting: route({ method: 'GET', path: '/bet/waiting', params: null, query: null, body: null, reply: WaitingReply }),
  health: route({ method: 'GET', path: '/health', params: null, query: null, body: null, reply: HealthReply }),
} as const;

export const COMMUNITY_ROUTES: readonly RouteSpec[] = Object.values(COMMUNITY);
