import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { ACCOUNT_CHANNEL_PATH, ACCOUNT_CLOSE, AccountClientEvent, type AccountServerEvent } from '@vedova/protocol';
import type { ServerContext } from '../context.ts';
import type { Sessions, UserRow } from '../accounts/sessions.ts';
import { guardChannel, type GuardedChannel } from './channel_guard.ts';

/** Closing codes of the account channel. */
export const CLOSE_UNAUTHORIZED = ACCOUNT_CLOSE.unauthorized;
export const CLOSE_KICKED = ACCOUNT_CLOSE.kicked;

/** A kick of an account's channels, as one node tells the others. */
export type AccountKick = { kind: 'kick_all_but'; userId: string; keepHash: string | null } | { kind: 'close_session'; userId: string; tokenHash: string };

/** One frame to the phone, as the protocol writes it. */
const frame = (event: AccountServerEvent): string => JSON.stringify(event);

/** A signed-in phone holds few channels; more than this per account closes the oldest. */
const MAX_SOCKETS_PER_ACCOUNT = 8;
/** A channel that answers no protocol ping for this long is dropped. */
const LIVENESS_INTERVAL_MS = 30_000;
/**
 * The channels are pinged a slice at a time, each once an interval: ten thousand pings in one
 * go are ten thousand socket writes, which held the event loop (and every move) for 100 ms.
 */
export const SLICES = 120;

interface Channel {
  readonly socket: WebSocket;
  readonly guard: GuardedChannel;
  readonly tokenHash: string;
  readonly userId: string;
  readonly slice: number;
  alive: boolean;
}

/**
 * The open account channels, by account, each with the session it was opened with, so a new
 * sign-in can tell exactly the superseded sessions that they were closed.
 */
export class AccountChannels {
  private readonly byUser = new Map<string, Set<Channel>>();
  /** The same channels by the slice of the sweep that pings them. */
  private readonly slices = Array.from({ length: SLICES }, () => new Set<Channel>());
  private added = 0;
  private nextSlice = 0;
  /** In a cluster an account's channels may be held by other nodes too: they hear every kick made here. */
  private relay: ((kick: AccountKick) => void) | null = null;

  relayKicksTo(relay: ((kick: AccountKick) => void) | null): void {
    this.relay = relay;
  }

  /** A kick another node made: applied to this node's channels, not relayed back. */
  kickedElsewhere(kick: AccountKick): void {
    if (kick.kind === 'kick_all_but') this.kickWhere(kick.userId, (hash) => hash !== kick.keepHash);
    else this.closeHere(kick.userId, kick.tokenHash);
  }

  /** Channels open here, over every account (read when the vital signs are scraped). */
  openCount(): number {
    let open = 0;
    for (const set of this.byUser.values()) open += set.size;
    return open;
  }

  add(userId: string, tokenHash: string, socket: WebSocket, guard: GuardedChannel): void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    const channel: Channel = { socket, guard, tokenHash, userId, slice: this.added++ % SLICES, alive: true };
    set.add(channel);
    this.slices[channel.slice]!.add(channel);
    socket.on('pong', () => (channel.alive = true));
    socket.on('close', () => this.remove(userId, channel));
    while (set.size > MAX_SOCKETS_PER_ACCOUNT) {
      const oldest = set.values().next().value;
      if (!oldest) break;
      this.remove(userId, oldest);
      oldest.socket.close(1008, 'too many channels');
    }
  }

  /**
   * Sends {"type": "session_kicked"} on every channel of the account except those of
   * `keepHash` (none kept when null), and closes them. Returns how many were told.
   */
  kickAllBut(userId: string, keepHash: string | null): number {
    this.relay?.({ kind: 'kick_all_but', userId, keepHash });
    return this.kickWhere(userId, (hash) => hash !== keepHash);
  }

  /** Kicks the channels of one closed session. */
  kickSession(userId: string, tokenHash: string): number {
    return this.kickWhere(userId, (hash) => hash === tokenHash);
  }

  /** Closes the channels of one session without a kick (the player signed out there). */
  closeSession(userId: string, tokenHash: string): void {
    this.relay?.({ kind: 'close_session', userId, tokenHash });
    this.closeHere(userId, tokenHash);
  }

  private closeHere(userId: string, tokenHash: string): void {
    for (const channel of [...(this.byUser.get(userId) ?? [])]) {
      if (channel.tokenHash !== tokenHash) continue;
      this.remove(userId, channel);
      channel.socket.close(1000, 'signed out');
    }
  }

  countFor(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Drops channels whose peer stopped answering pings; pings the others. */
  sweep(): void {
    for (let i = 0; i < SLICES; i++) this.sweepSlice(i);
  }

  /** `sweep` for the next slice of the channels: called SLICES times an interval, it is the same. */
  sweepNext(): void {
    this.sweepSlice(this.nextSlice);
    this.nextSlice = (this.nextSlice + 1) % SLICES;
  }

  private sweepSlice(i: number): void {
    for (const channel of [...this.slices[i]!]) {
      if (!channel.alive) {
        this.remove(channel.userId, channel);
        channel.socket.terminate();
        continue;
      }
      channel.alive = false;
      if (channel.socket.readyState === channel.socket.OPEN) channel.socket.ping();
    }
  }

  closeAll(): void {
    for (const [userId, set] of this.byUser) {
      for (const channel of [...set]) {
        this.remove(userId, channel);
        channel.socket.close(1001, 'server closing');
      }
    }
  }

  private kickWhere(userId: string, closed: (tokenHash: string) => boolean): number {
    let told = 0;
    for (const channel of [...(this.byUser.get(userId) ?? [])]) {
      if (!closed(channel.tokenHash)) continue;
      this.remove(userId, channel);
      if (channel.guard.send(frame({ type: 'session_kicked' }))) told++;
      channel.socket.close(CLOSE_KICKED, 'session closed');
    }
    return told;
  }

  private remove(userId: string, channel: Channel): void {
    this.slices[channel.slice]!.delete(channel);
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(channel);
    if (set.size === 0) this.byUser.delete(userId);
  }
}

interface ChannelParams {
  userId: string;
  token: string;
}

// The token is part of this address: log the route's shape, never the address itself.
const redactedRequest = (req: { method: string; ip?: string }) => ({ method: req.method, path: ACCOUNT_CHANNEL_PATH, ip: req.ip });

export function registerAccountChannel(app: FastifyInstance, ctx: ServerContext, channels: AccountChannels, sessions: Sessions): void {
  const sweep = setInterval(() => channels.sweepNext(), LIVENESS_INTERVAL_MS / SLICES);
  sweep.unref();
  ctx.onClose(() => clearInterval(sweep));

  // The session is resolved before the upgrade, so the socket handler runs synchronously and no
  // message sent right after the opening is missed.
  const signedIn = new WeakMap<FastifyRequest, UserRow>();

  app.get<{ Params: ChannelParams }>(
    ACCOUNT_CHANNEL_PATH,
    {
      websocket: true,
      logSerializers: { req: redactedRequest },
      preValidation: async (request) => {
        const user = await sessions.resolve(request.params.token);
        if (user && user.id === request.params.userId) signedIn.set(request, user);
      },
    },
    (socket, request) => {
      const user = signedIn.get(request);
      if (!user) {
        socket.close(CLOSE_UNAUTHORIZED, 'invalid session');
        return;
      }
      const token = request.params.token;
      const tokenHash = sessions.tokenHash(token);
      const guard = guardChannel(socket, ctx.now);
      socket.on('message', (data, isBinary) => {
        if (!guard.admit() || isBinary) return;
        let message: unknown;
        try {
          message = JSON.parse(data.toString());
        } catch {
          return;
        }
        // Anything but a known frame is ignored.
        const event = AccountClientEvent.safeParse(message);
        if (event.success && event.data.type === 'ping') guard.send(frame({ type: 'pong' }));
      });
      channels.add(user.id, tokenHash, socket, guard);
      // A sign-in elsewhere may have closed this session between the check above and now; it
      // could not kick a channel that was not registered yet, so look once more.
      void sessions.resolve(token).then(
        (still) => {
          if (!still) channels.kickSession(user.id, tokenHash);
        },
        () => undefined,
      );
    },
  );
}
