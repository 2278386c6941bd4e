import type { Socket } from 'node:net';
import { GAME_CHANNEL_PATH, GAME_CLOSE, GameClientFrame, GameParams, GameTokenQuery, type GameEventPayload, type GameEventType } from '@vedova/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { sendApiError } from '../http/envelope.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { parseInput } from '../http/validate.ts';
import { refuse, TABLE_CODES, TABLE_MESSAGES as T, type TableRefusal } from '../tables/messages.ts';
import type { Sessions } from '../accounts/sessions.ts';
import type { TableManager } from '../tables/manager.ts';
import type { SessionCache } from '../tables/session_cache.ts';
import { eventText, type SeatLink, type Table } from '../tables/table.ts';
import { guardChannel } from './channel_guard.ts';
import type { OpenConnections } from '../ops/metrics.ts';

const Params = GameParams.extend({ seatId: GameParams.shape.gameId });
const Query = GameTokenQuery.pick({ token: true });
/** Only a frame's type, to tell an unknown one from a malformed known one. */
const Typed = z.object({ type: z.string() });

interface Grant {
  table: Table;
  seatId: string;
  token: string;
}

const OPEN = 1;

/** The heartbeat exactly as the app writes it, every 8 s on every channel: answered without a parse. */
const HEARTBEAT = Buffer.from('{"type":"heartbeat"}');

/** The close code of a game channel whose session ended (sign-out, sign-in elsewhere, closed account). */
export const CLOSE_SESSION_ENDED = GAME_CLOSE.sessionEnded;

interface Held {
  readonly raw: Socket;
  corked: boolean;
}

/** The connections holding their writes this tick: all let go by one callback at its end. */
const heldThisTick: Held[] = [];

function holdForTick(held: Held): void {
  held.corked = true;
  held.raw.cork();
  if (heldThisTick.push(held) === 1) process.nextTick(letGo);
}

function letGo(): void {
  const all = heldThisTick.splice(0);
  for (const held of all) {
    held.corked = false;
    held.raw.uncork();
  }
}

/** What the game channel is handed. */
export interface GameChannelServices {
  readonly tables: TableManager;
  /** The game roads' sessions, remembered a moment. */
  readonly sessions: SessionCache;
  /** The sessions themselves: a channel closes as its session ends. */
  readonly accountSessions: Sessions;
  readonly connections: OpenConnections;
}

/**
 * The game channel: "/ws/{gameId}/{seatId}?token=…". The upgrade is refused unless the token
 * belongs to the account that holds the seat. Frames in: heartbeat, ping, chat. Frames out:
 * every event of the table, as {"type", "payload"}. A channel silent for longer than the idle
 * limit (no frame, no answer to our pings) is taken for dead and closed, which starts the
 * seat's reconnection countdown; so is one whose session ends.
 */
export function registerGameChannel(app: FastifyInstance, ctx: ServerContext, deps: GameChannelServices): void {
  const { tables, sessions, connections } = deps;
  const grants = new WeakMap<FastifyRequest, Grant>();
  const lastHeard = new Map<WebSocket, number>();
  // The open channels by the hash of the session they were opened with.
  const bySession = new Map<string, Set<WebSocket>>();
  const endSession = (socket: WebSocket) => socket.close(CLOSE_SESSION_ENDED, 'session ended');
  const stopListening = deps.accountSessions.onEnded((_userId, tokenHashes) => {
    for (const hash of tokenHashes) for (const socket of bySession.get(hash) ?? []) endSession(socket);
  });
  ctx.onClose(stopListening);

  connections.count('game', () => lastHeard.size);

  const idleMs = tables.config.channelIdleMs;
  const every = Math.max(250, Math.floor(idleMs / 3));
  const sweep = setInterval(() => {
    const now = ctx.now();
    for (const [socket, heard] of lastHeard) {
      if (heard < now - idleMs) socket.terminate();
      // The app's heartbeat keeps its channel heard from; only a quiet one is asked for a pong,
      // so a thousand tables do not get three thousand pings in one burst.
      else if (heard < now - every && socket.readyState === OPEN) socket.ping();
    }
  }, every);
  sweep.unref();
  ctx.onClose(() => clearInterval(sweep));

  app.get(
    GAME_CHANNEL_PATH,
    {
      websocket: true,
      preValidation: async (req, reply) => {
        try {
          const { gameId, seatId } = parseInput(Params, req.params, 'query');
          const { token } = parseInput(Query, req.query, 'query');
          const table = await tables.lookup(gameId);
          if (!table) throw refuse(404, 'gameNotFound');
          const user = await sessions.resolve(token);
          if (!user) throw new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in');
          const seat = table.seatById(seatId);
          if (!seat || seat.userId !== user.id) throw refuse(403, 'seatNotYours');
          grants.set(req, { table, seatId, token: token! });
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          return sendApiError(reply, err);
        }
      },
    },
    (socket, req) => {
      const grant = grants.get(req);
      if (!grant) {
        socket.close(1011, 'not authorised');
        return;
      }
      const { table, seatId, token } = grant;
      const guard = guardChannel(socket, ctx.now);
      // A move sends several frames to each seat at once (the move, the next turn's clock):
      // holding the connection's writes until the end of the tick sends them in one packet.
      const raw = (socket as unknown as { _socket?: Socket })._socket;
      const held: Held | null = raw ? { raw, corked: false } : null;
      const link: SeatLink = {
        send: (text) => {
          if (socket.readyState !== OPEN) return;
          if (held && !held.corked) holdForTick(held);
          guard.send(text);
        },
        close: (code, reason) => socket.close(code, reason),
      };
      const reply = <K extends GameEventType>(type: K, payload: GameEventPayload<K>) => link.send(eventText(type, payload));
      const refusal = (why: TableRefusal) => reply('error', { detail: T[why], code: TABLE_CODES[why] });
      lastHeard.set(socket, ctx.now());
      const tokenHash = deps.accountSessions.tokenHash(token);
      let sockets = bySession.get(tokenHash);
      if (!sockets) bySession.set(tokenHash, (sockets = new Set()));
      sockets.add(socket);
      // The session may have ended between the check before the upgrade and now, when nothing
      // knew of this socket yet: ask the store itself once more.
      void deps.accountSessions.resolve(token).then(
        (still) => {
          if (!still) endSession(socket);
        },
        () => undefined,
      );

      socket.on('pong', () => lastHeard.set(socket, ctx.now()));
      socket.on('message', (data, isBinary) => {
        const now = ctx.now();
        lastHeard.set(socket, now);
        if (!guard.admit()) return;
        if (!isBinary && Buffer.isBuffer(data) && data.equals(HEARTBEAT)) {
          // Presence comes from the account's own heartbeat; this one only proves the channel alive.
          guard.send(`{"type":"heartbeat_ack","payload":{"server_time":${now / 1000}}}`);
          return;
        }
        let parsed: unknown = undefined;
        if (!isBinary) {
          try {
            parsed = JSON.parse(data.toString()) as unknown;
          } catch {
            parsed = undefined;
          }
        }
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refusal('frameUnreadable');
        const frame = GameClientFrame.safeParse(parsed);
        if (!frame.success) {
          // A chat line whose text is no text is refused as a chat line; anything else is unknown.
          const typed = Typed.safeParse(parsed);
          return refusal(typed.success && typed.data.type === 'chat' ? 'chatInvalid' : 'frameUnknown');
        }
        switch (frame.data.type) {
          case 'heartbeat':
            // Presence comes from the account's own heartbeat; this one only proves the channel alive.
            return reply('heartbeat_ack', { server_time: ctx.now() / 1000 });
          case 'ping':
            return reply('pong', { server_time: ctx.now() / 1000 });
          case 'chat': {
            const refused = table.speak(seatId, frame.data.text);
            return refused ? refusal(refused) : undefined;
          }
        }
      });
      socket.on('close', () => {
        lastHeard.delete(socket);
        const sockets = bySession.get(tokenHash);
        sockets?.delete(socket);
        if (sockets?.size === 0) bySession.delete(tokenHash);
        table.detach(seatId, link).catch((err: unknown) => {
          if (!(err instanceof ApiError)) app.log.error({ err: String(err) }, 'game channel: closing a seat failed');
        });
      });

      table.attach(seatId, link).then(
        (result) => {
          if (result === 'gone') socket.close(GAME_CLOSE.seatGone, 'no such seat');
        },
        // The server is closing: let the phone come back to the restarted one.
        () => socket.close(GAME_CLOSE.restarting, 'restarting'),
      );
    },
  );
}
