import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * What both WebSocket channels do against a peer that floods them or stops reading: a budget
 * of incoming frames, and a bound on what may wait to be sent to it.
 *
 * The app sends a heartbeat every 8 s, a ping every 20 s and chat now and then; the limits sit
 * far above that, so only a misbehaving peer meets them.
 */
export interface ChannelLimits {
  /** Frames per second the budget refills with. */
  readonly framesPerSecond: number;
  /** Frames a quiet channel may send at once. */
  readonly burst: number;
  /**
   * Frames past the budget are dropped unanswered; once this many more have been dropped than
   * the budget refilled meanwhile, the flood is taken as deliberate and the channel is closed.
   */
  readonly overdraft: number;
  /** Bytes that may wait to be sent to a peer; past this it is not reading, and is cut off. */
  readonly maxBufferedBytes: number;
}

export const CHANNEL_LIMITS: ChannelLimits = {
  framesPerSecond: 20,
  burst: 60,
  overdraft: 200,
  maxBufferedBytes: 1024 * 1024,
};

/** Largest frame a peer may send; the server's frames in are small JSON objects. */
export const MAX_FRAME_BYTES = 16 * 1024;

/** The close code of a channel whose peer kept flooding it. */
export const CLOSE_TOO_MANY_FRAMES = 1008;

/** How long a flooder told 1008 has to complete the close before its connection is dropped. */
const ABUSER_CLOSE_GRACE_MS = 1000;

const OPEN = 1;

/** A token bucket that may run into debt: within the budget, dropped, or abuse. */
export class FrameBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly now: () => number,
    private readonly limits: Pick<ChannelLimits, 'framesPerSecond' | 'burst' | 'overdraft'> = CHANNEL_LIMITS,
  ) {
    this.tokens = limits.burst;
    this.at = now();
  }

  take(): 'accept' | 'drop' | 'abuse' {
    const t = this.now();
    this.tokens = Math.min(this.limits.burst, this.tokens + ((t - this.at) * this.limits.framesPerSecond) / 1000);
    this.at = t;
    // The debt is bounded so that a peer which stops flooding is heard again after a while.
    this.tokens = Math.max(this.tokens - 1, -this.limits.overdraft - 1);
    if (this.tokens >= 0) return 'accept';
    return this.tokens < -this.limits.overdraft ? 'abuse' : 'drop';
  }
}

export interface GuardedChannel {
  /**
   * Call for every frame received; false means leave it unhandled: the channel is no longer
   * open (it may be closing with frames still arriving), or the frame is over the budget.
   */
  admit(): boolean;
  /** Sends unless the channel is closed; a peer with too much waiting for it is cut off instead. */
  send(text: string): boolean;
}

/**
 * Puts a channel's socket under the limits. Protocol pings count against the budget too, since
 * each one makes the socket queue a pong.
 */
export function guardChannel(socket: WebSocket, now: () => number, limits: ChannelLimits = CHANNEL_LIMITS): GuardedChannel {
  const budget = new FrameBudget(now, limits);
  // Over the bound the peer is not reading: a close frame would only queue behind the rest,
  // so the connection is dropped outright (the peer sees 1006).
  const withinBound = (): boolean => {
    if (socket.bufferedAmount <= limits.maxBufferedBytes) return true;
    socket.terminate();
    return false;
  };
  const admit = (): boolean => {
    if (socket.readyState !== OPEN) return false;
    switch (budget.take()) {
      case 'accept':
        return withinBound();
      case 'drop':
        return false;
      case 'abuse': {
        socket.close(CLOSE_TOO_MANY_FRAMES, 'too many frames');
        // A flooder need not answer the close; its frames are read (and ignored) until it does.
        const cut = setTimeout(() => socket.terminate(), ABUSER_CLOSE_GRACE_MS);
        cut.unref();
        socket.once('close', () => clearTimeout(cut));
        return false;
      }
    }
  };
  // The pong is queued whatever we decide, so the bound is checked for every ping.
  socket.on('ping', () => {
    if (withinBound()) admit();
  });
  return {
    admit,
    send(text) {
      if (socket.readyState !== OPEN || !withinBound()) return false;
      socket.send(text);
      return true;
    },
  };
}

/**
 * The WebSocket plugin's handler of socket errors. A peer that breaks the protocol (a frame
 * over the size limit, text that is not UTF-8, a bad opcode) or drops its connection is the
 * peer's fault: one warning line with the reason, no stack. Anything else is ours and keeps
 * its stack. Either way the socket is dropped, as the plugin does by default.
 */
export function channelErrorHandler(this: FastifyInstance, error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '') {
    request.log.warn({ code, reason: error.message }, 'websocket peer error');
  } else {
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'websocket handler failed');
  }
  socket.terminate();
}

/** The options the WebSocket plugin is registered with. */
export const websocketPluginOptions = {
  options: { maxPayload: MAX_FRAME_BYTES },
  errorHandler: channelErrorHandler,
};
