/**
 * A game on the server: finding, joining and resuming a seat, the user's moves, the reactions
 * to the game channel's events, the refreshes that follow them, and the automatic pass when
 * nothing fits. The server decides; this side asks, then re-reads what the server holds.
 */
import { FairnessJson, type WireStatus } from '@vedova/protocol';
import { canPlay } from '@vedova/rules';

import { Domino, GameState } from '../models';
import type { KeyValueStore } from '../platform/key_value_store';
import { newSeatSeed, type RandomBytes } from '../platform/random_bytes';
import { createRandomBytes } from '../platform/random_bytes_source';
import { ApiException, type ApiService, type PlaySide } from './api_service';
import { dealVerdicts as sharedDealVerdicts, type DealChecker, type DealVerdicts } from './deal_check';
import { parseTimestamp, type GameChannelEvent } from './game_channel_event';
import { AUTO_PASS_MS, failureText, gameLog, phaseForStatus, type GameSessionCore } from './game_session_core';
import { EMOTE_PREFIX, type TableEffects } from './table_effects';
import type { WebSocketService } from './websocket_service';

/** A move that ended the round or the game: the turn clock stops with it. */
function isEnding(status: WireStatus | undefined): boolean {
  return status === 'round_end' || status === 'game_over';
}

export const REJOIN_CATCH_UP_MS = 400;
export const START_RETRIES = 15;
export const START_RETRY_MS = 2000;
export const FORCE_REFRESH_ATTEMPTS = 3;
export const FORCE_REFRESH_GAP_MS = 700;
export const ROUND_END_DELAY_MS = 1800;

export const GAME_ID_KEY = 'game_id';
export const PLAYER_ID_KEY = 'player_id';
export const PLAYER_NAME_KEY = 'player_name';

export const REPLACED_NOTICE = 'Un joueur a été remplacé par un bot.';

export interface OnlineSessionPorts {
  readonly api: ApiService;
  readonly ws: WebSocketService;
  /** Where the running online game is remembered ("game_id", "player_id", "player_name"). */
  readonly preferences: KeyValueStore;
  /** Drops a local game that was still running when an online one takes its place. */
  readonly dropLocalGame: () => void;
  /** Where each seat's share of the deals is drawn from; the system's generator by default. */
  readonly randomBytes?: RandomBytes;
  /** Where the verdicts on the deals are kept for the summaries; the app's one board by default. */
  readonly dealVerdicts?: DealVerdicts;
}

export class OnlineGameSession {
  private subscription: (() => void) | null = null;
  /** Generation with an automatic online pass already waiting its 800 ms. */
  private autoPassGeneration: number | null = null;
  private stateReadsIssued = 0;
  private stateReadApplied = 0;

  private readonly api: ApiService;
  private readonly ws: WebSocketService;
  private readonly preferences: KeyValueStore;
  private readonly randomBytes: RandomBytes;
  /** The verdicts on this game's deals, as the round and game summaries read them. */
  readonly dealVerdicts: DealVerdicts;
  private deals: DealChecker | null = null;

  constructor(
    private readonly core: GameSessionCore,
    private readonly effects: TableEffects,
    private readonly ports: OnlineSessionPorts,
  ) {
    this.api = ports.api;
    this.ws = ports.ws;
    this.preferences = ports.preferences;
    this.randomBytes = ports.randomBytes ?? createRandomBytes();
    this.dealVerdicts = ports.dealVerdicts ?? sharedDealVerdicts;
  }

  // ── Creating, joining, resuming ───────────────────────────────────────────────────────────

  /** Free matchmaking: asks for a free room, then joins it. */
  async createGame(name: string): Promise<void> {
    const core = this.core;
    const gen = core.newGeneration();
    await this.userCall(gen, async () => {
      this.ports.dropLocalGame();
      const room = await this.api.findFreeGame();
      if (!core.isCurrent(gen)) return;
      core.gameId = room.gameId;
      core.roomType = 'free';
      core.notify();
      await this.joinSeat(name, gen, room.dealCommitment);
    });
  }

  /**
   * Sits down in a known room. `dealCommitment` is the room's first commitment when matchmaking
   * gave it ("/bet/find"): the first deal must then be the one it promised.
   */
  async joinExistingGame(gameId: string, name: string, roomType: string | null, isRematch: boolean, dealCommitment: string | null = null): Promise<void> {
    const core = this.core;
    const gen = core.newGeneration();
    await this.userCall(gen, async () => {
      this.ports.dropLocalGame();
      core.gameId = gameId;
      core.roomType = roomType ?? 'free';
      core.isRematch = isRematch;
      core.notify();
      await this.joinSeat(name, gen, dealCommitment);
    });
  }

  async rejoinActiveGame(gameId: string, playerId: string, playerName: string, roomType: string | null): Promise<void> {
    const core = this.core;
    const gen = core.newGeneration();
    await this.userCall(gen, async () => {
      this.ports.dropLocalGame();
      this.detach();
      core.gameId = gameId;
      core.playerId = playerId;
      core.playerName = playerName;
      core.roomType = roomType ?? 'free';
      core.notify();
      // The seed sent when this seat sat down is gone with the app that sent it: the rounds
      // dealt from now on are still checked, the own seed aside.
      this.deals = this.dealVerdicts.begin(gameId, { playerId });
      await this.saveSession();
      if (!core.isCurrent(gen)) return;
      const token = core.token();
      const state = await this.readState(gameId, playerId, true);
      if (!core.isCurrent(gen) || state === null) return;
      core.gameState = state;
      core.notify();
      this.subscribe();
      this.ws.connect(gameId, playerId, token ?? '');
      // Catches up on anything that happened while the channel was opening.
      core.later(REJOIN_CATCH_UP_MS, () => {
        if (core.isCurrent(gen) && core.gameId === gameId) void this.refresh();
      });
      core.setPhase(phaseForStatus(state.status));
    });
  }

  private async joinSeat(name: string, gen: number, dealCommitment: string | null): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    if (gameId === null) return;
    const token = core.token();
    // A fresh share of the deals for every seat taken: nobody, the server included, can know it.
    const seed = newSeatSeed(this.randomBytes);
    const deals = this.dealVerdicts.begin(gameId, { announcedCommitment: dealCommitment });
    this.deals = deals;
    const seat = await this.api.joinGame(gameId, name, core.auth.user?.avatarUrl ?? null, token, seed);
    if (!core.isCurrent(gen)) return;
    deals.setSeat(seat.playerId, seed);
    core.playerId = seat.playerId;
    core.playerName = seat.playerName;
    core.notify();
    await this.saveSession();
    if (!core.isCurrent(gen)) return;
    const state = await this.readState(gameId, seat.playerId, true);
    if (!core.isCurrent(gen) || state === null) return;
    core.gameState = state;
    core.notify();
    this.subscribe();
    this.ws.connect(gameId, seat.playerId, token ?? '');
    core.setPhase(phaseForStatus(state.status));
  }

  // ── Playing ───────────────────────────────────────────────────────────────────────────────

  /** Asks the server to start the game from the lobby. */
  async startGame(): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    if (gameId === null) return;
    const gen = core.generation;
    core.beginLoading(gen);
    try {
      try {
        await this.api.startGame(gameId, core.token());
        if (!core.isCurrent(gen)) return;
        await this.refresh();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!core.isCurrent(gen)) return;
        // The server may have started the game although the call failed: look before telling.
        for (let i = 0; i < START_RETRIES && core.phase === 'lobby'; i++) {
          await this.refresh();
          if (!core.isCurrent(gen)) return;
          if (core.phase !== 'lobby') break;
          await core.delay(START_RETRY_MS);
          if (!core.isCurrent(gen)) return;
        }
        if (core.phase === 'lobby') core.setError(e.message, e.code);
      }
    } finally {
      core.endLoading(gen);
    }
  }

  async play(tile: Domino, side: PlaySide): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    const playerId = core.playerId;
    if (gameId === null || playerId === null) return;
    const gen = core.generation;
    await this.userCall(gen, async () => {
      const hand = await this.api.playDomino(gameId, playerId, tile, side, core.token());
      if (!core.isCurrent(gen)) return;
      this.updateMyHand(hand);
      core.playGameSound('place');
    });
  }

  async pass(): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    const playerId = core.playerId;
    if (gameId === null || playerId === null) return;
    const gen = core.generation;
    await this.userCall(gen, async () => {
      await this.api.passTurn(gameId, playerId, core.token());
      if (!core.isCurrent(gen)) return;
      await this.refresh();
    });
  }

  /** A failed acknowledgement is logged; the game is re-read and the summary left. */
  async acknowledgeRoundEnd(gen: number): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    if (gameId === null) return;
    try {
      await this.api.nextRound(gameId, core.token());
    } catch (e) {
      gameLog(`acknowledgeRoundEnd error: ${failureText(e)}`);
      if (!core.isCurrent(gen)) return;
      await this.refresh();
      if (core.isCurrent(gen) && core.phase === 'roundEnd') core.setPhase('playing');
    }
  }

  /** Tells the server the seat leaves; false when another game began while it answered. */
  async leaveRoom(): Promise<boolean> {
    const core = this.core;
    const gen = core.generation;
    const gameId = core.gameId;
    const playerId = core.playerId;
    if (gameId === null || playerId === null) return true;
    try {
      await this.api.leaveRoom(gameId, playerId, core.token());
    } catch (e) {
      gameLog(`leaveRoom ignoré: ${failureText(e)}`);
    }
    return core.isCurrent(gen);
  }

  /** Re-reads the game after the app returns to the foreground, and notices a bot in our seat. */
  async forceRefreshState(): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    const playerId = core.playerId;
    if (gameId === null || playerId === null || core.phase === 'home') return;
    const gen = core.generation;
    let snapshot: GameState | null = null;
    for (let n = 1; n <= FORCE_REFRESH_ATTEMPTS; n++) {
      try {
        snapshot = await this.api.getState(gameId, playerId, core.token());
        break;
      } catch (e) {
        if (!core.isCurrent(gen)) return;
        gameLog(`forceRefreshState tentative ${n} échouée: ${failureText(e)}`);
        if (n < FORCE_REFRESH_ATTEMPTS) {
          await core.delay(FORCE_REFRESH_GAP_MS);
          if (!core.isCurrent(gen)) return;
        }
      }
    }
    if (snapshot === null || !core.isCurrent(gen)) return;
    if (snapshot.players.get(playerId)?.isBot === true) {
      core.signalReplaced();
      return;
    }
    try {
      await this.refresh();
    } catch (e) {
      gameLog(`forceRefreshState refresh error: ${failureText(e)}`);
    }
  }

  /** Sends a chat line that the server echoes back as an emote. */
  sendEmote(emoteId: string): void {
    this.ws.sendChat(EMOTE_PREFIX + emoteId);
  }

  async acceptQuickWin(): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    if (gameId === null) return;
    await this.userCall(core.generation, () => this.api.betQuickWin(gameId, core.token() ?? '', true));
  }

  async declineQuickWin(): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    if (gameId === null) return;
    try {
      await this.api.betQuickWin(gameId, core.token() ?? '', false);
    } catch (e) {
      gameLog(`declineQuickWin ignoré: ${failureText(e)}`);
    }
  }

  // ── Channel and remembered seat ───────────────────────────────────────────────────────────

  /** Closes the channel and stops hearing it. */
  detach(): void {
    this.ws.disconnect();
    this.cancelSubscription();
  }

  /** Leaving: the channel, and any automatic pass waiting. */
  stop(): void {
    this.detach();
    this.autoPassGeneration = null;
  }

  dispose(): void {
    this.cancelSubscription();
    this.ws.dispose();
  }

  private subscribe(): void {
    this.cancelSubscription();
    this.subscription = this.ws.events.subscribe((event) => {
      this.onEvent(event).catch((e: unknown) => gameLog(`événement ${event.type} non traité: ${failureText(e)}`));
    });
  }

  private cancelSubscription(): void {
    this.subscription?.();
    this.subscription = null;
  }

  private async saveSession(): Promise<void> {
    const core = this.core;
    // All writes are issued at once, so a later removal is always issued after them.
    const writes: Promise<void>[] = [];
    if (core.gameId !== null) writes.push(this.preferences.setString(GAME_ID_KEY, core.gameId));
    if (core.playerId !== null) writes.push(this.preferences.setString(PLAYER_ID_KEY, core.playerId));
    if (core.playerName !== null) writes.push(this.preferences.setString(PLAYER_NAME_KEY, core.playerName));
    try {
      await Promise.all(writes);
    } catch (e) {
      gameLog(`_saveSession error: ${failureText(e)}`);
    }
  }

  async clearSession(): Promise<void> {
    try {
      await Promise.all([GAME_ID_KEY, PLAYER_ID_KEY, PLAYER_NAME_KEY].map((k) => this.preferences.remove(k)));
    } catch (e) {
      gameLog(`_clearSession error: ${failureText(e)}`);
    }
  }

  // ── Reading the game ──────────────────────────────────────────────────────────────────────

  /**
   * The user-triggered pattern: loading on, the call, a server refusal shown as the error,
   * loading off; other failures go to the caller. A refusal that arrives after the user left
   * that game is only logged.
   */
  private async userCall(gen: number, body: () => Promise<void>): Promise<void> {
    const core = this.core;
    core.beginLoading(gen);
    try {
      await body();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (core.isCurrent(gen)) core.setError(e.message, e.code);
      else gameLog(`erreur d'une partie quittée ignorée: ${failureText(e)}`);
    } finally {
      core.endLoading(gen);
    }
  }

  /**
   * One read of the game. Reads can overtake each other; the answer of a read older than one
   * already applied is dropped (null), so the table never steps back to an older snapshot.
   */
  private async readState(gameId: string, playerId: string | null, always = false): Promise<GameState | null> {
    const seq = ++this.stateReadsIssued;
    const { state, fairness } = await this.api.readGame(gameId, playerId, this.core.token());
    // Even a snapshot too old for the table is a true picture of its round.
    this.dealsOf(gameId)?.snapshot(state, fairness);
    if (seq < this.stateReadApplied && !always) return null;
    this.stateReadApplied = Math.max(this.stateReadApplied, seq);
    return state;
  }

  /**
   * Re-reads the online game and moves the phase by what it finds. `holdRoundEnd` leaves a
   * round's end to the caller, which shows the last pass before the summary.
   */
  private async refresh(options: { holdRoundEnd?: boolean } = {}): Promise<void> {
    const core = this.core;
    const gameId = core.gameId;
    if (core.localGame !== null || gameId === null || core.isLeaving) return;
    const gen = core.generation;
    const playerId = core.playerId;
    try {
      const state = await this.readState(gameId, playerId);
      if (!core.isCurrent(gen) || core.isLeaving || state === null) return;
      core.gameState = state;
      this.effects.cancelCountdownsForBots(state);
      core.notify();
      if (playerId === null) return;
      if (!this.applyStatus(state, options.holdRoundEnd ?? false)) return;
      this.maybeAutoPass(gen);
    } catch (e) {
      gameLog(`_refreshState error: ${failureText(e)}`);
    }
  }

  /** Moves the phase to what the snapshot says; false when the round or the game is over. */
  private applyStatus(state: GameState, holdRoundEnd: boolean): boolean {
    const core = this.core;
    switch (state.status) {
      case 'gameOver':
        if (core.phase !== 'gameOver') core.setPhase('gameOver');
        return false;
      case 'roundEnd':
        if (!holdRoundEnd && core.phase !== 'roundEnd') core.setPhase('roundEnd');
        return false;
      case 'inProgress':
        if (core.phase === 'roundEnd' || core.phase === 'lobby') core.setPhase('playing');
        return true;
      default:
        return true;
    }
  }

  /** It is our turn online and nothing fits. */
  private mustPass(): boolean {
    const core = this.core;
    const state = core.gameState;
    if (core.localGame !== null || state === null || core.playerId === null) return false;
    if (state.status !== 'inProgress' || !state.isMyTurn(core.playerId)) return false;
    const hand = core.myHand;
    return hand.length > 0 && !canPlay(hand, state.board);
  }

  /** Passes for the user 800 ms after a snapshot shows a turn where nothing fits (one at a time). */
  private maybeAutoPass(gen: number): void {
    const core = this.core;
    if (this.autoPassGeneration === gen || !this.mustPass()) return;
    this.autoPassGeneration = gen;
    core
      .delay(AUTO_PASS_MS)
      .then(async () => {
        if (core.isCurrent(gen) && this.mustPass()) await this.pass();
      })
      .catch((e: unknown) => gameLog(`_refreshState error: ${failureText(e)}`))
      .finally(() => {
        // Held until the pass is answered, so refreshes meanwhile do not pass a second time.
        if (this.autoPassGeneration === gen) this.autoPassGeneration = null;
      });
  }

  /** The checker of `gameId`'s deals, when that is the game this session checks. */
  private dealsOf(gameId: string | null): DealChecker | null {
    return this.deals !== null && this.deals.gameId === gameId ? this.deals : null;
  }

  /** Hands the checker what it needs of a channel event, before the table reacts to it. */
  private feedDeals(event: GameChannelEvent): void {
    const deals = this.dealsOf(this.core.gameId);
    if (deals === null) return;
    // The checker reads the members as they came: a malformed commitment or seed is reported, not taken for none.
    switch (event.type) {
      case 'game_started':
        deals.dealStarted(event.raw);
        return;
      case 'domino_played':
      case 'bot_played':
        deals.tileLaid(event.raw);
        return;
      case 'game_over': {
        const round = event.payload.round_number;
        if (round !== undefined) deals.revealed(round, event.raw['server_seed']);
        return;
      }
      default:
        return;
    }
  }

  private updateMyHand(hand: readonly Domino[]): void {
    const core = this.core;
    const state = core.gameState;
    const me = core.me;
    if (state !== null && me !== null) {
      const players = new Map(state.players);
      players.set(me.id, me.copyWith(hand));
      core.gameState = state.copyWith({ players });
    }
    core.notify();
  }

  private removeSeatLocally(playerId: string): void {
    const core = this.core;
    const state = core.gameState;
    if (state !== null && (state.players.has(playerId) || state.playerOrder.includes(playerId))) {
      const players = new Map(state.players);
      players.delete(playerId);
      core.gameState = state.copyWith({ players, playerOrder: state.playerOrder.filter((id) => id !== playerId) });
    }
    core.notify();
  }

  // ── Server events ─────────────────────────────────────────────────────────────────────────

  private async onEvent(event: GameChannelEvent): Promise<void> {
    const core = this.core;
    const effects = this.effects;
    const gen = core.generation;
    this.feedDeals(event);
    switch (event.type) {
      case 'player_connected':
      case 'player_reconnected': {
        const { player_id: pid, online_players: online = [] } = event.payload;
        effects.setOnlinePlayers(online);
        if (pid !== undefined) effects.cancelReconnectCountdown(pid);
        core.notify();
        return;
      }
      case 'player_disconnected': {
        const { player_id: pid, online_players: online = [] } = event.payload;
        effects.setOnlinePlayers(online);
        if (core.phase === 'lobby') {
          if (pid !== undefined) this.removeSeatLocally(pid);
        } else {
          const expiry = parseTimestamp(event.payload.reconnect_expires_at);
          if (pid !== undefined && expiry !== null) effects.startReconnectCountdown(pid, expiry);
        }
        core.notify();
        return;
      }
      case 'player_joined':
        await this.refresh();
        return;
      case 'player_left':
        if (event.payload.player_id !== undefined) this.removeSeatLocally(event.payload.player_id);
        return;
      case 'game_started':
        // The phase is still the lobby's: the deal is heard whatever the gate says.
        void core.sounds.playDeal();
        effects.signalDeal();
        await this.refresh();
        if (core.isCurrent(gen) && core.phase !== 'gameOver') core.setPhase('playing');
        return;
      case 'game_over':
        void core.sounds.stopAll();
        effects.stopTurnCountdown();
        await this.refresh();
        if (core.isCurrent(gen)) core.setPhase('gameOver');
        return;
      case 'domino_played': {
        const { player_id: pid, status } = event.payload;
        if (isEnding(status)) effects.stopTurnCountdown();
        // The user's own lay already sounded when the server accepted it.
        if (pid !== undefined && pid !== core.playerId) core.playGameSound('place');
        await this.refresh();
        if (!core.isCurrent(gen)) return;
        if (status === 'round_end' && core.phase !== 'gameOver') core.setPhase('roundEnd');
        else if (status === 'game_over') core.setPhase('gameOver');
        return;
      }
      case 'turn_passed': {
        const { player_id: pid, status } = event.payload;
        if (isEnding(status)) effects.stopTurnCountdown();
        await this.refresh({ holdRoundEnd: status === 'round_end' });
        if (!core.isCurrent(gen)) return;
        if (status === 'game_over') core.setPhase('gameOver');
        if (pid !== undefined) {
          core.playGameSound('block');
          effects.showPass(pid, core.gameState?.players.get(pid)?.name ?? pid);
        }
        if (status === 'round_end') this.roundEndLater(gen);
        return;
      }
      case 'player_replaced_by_bot': {
        const { player_id: pid, status } = event.payload;
        if (pid !== undefined && pid === core.playerId) {
          core.signalReplaced();
          return;
        }
        if (pid !== undefined) {
          effects.cancelReconnectCountdown(pid);
          effects.dropOnlinePlayer(pid);
        }
        effects.showNotice(REPLACED_NOTICE);
        await this.refresh();
        if (!core.isCurrent(gen)) return;
        effects.cancelCountdownsForBots(core.gameState);
        if (status === 'game_over') core.setPhase('gameOver');
        else if (status === 'round_end' && core.phase !== 'gameOver') core.setPhase('roundEnd');
        return;
      }
      case 'bot_played': {
        const { player_id: pid, status, passed } = event.payload;
        await this.refresh({ holdRoundEnd: status === 'round_end' });
        if (!core.isCurrent(gen)) return;
        if (status === 'game_over' || core.gameState?.status === 'gameOver') core.setPhase('gameOver');
        if (passed === true && pid !== undefined) {
          core.playGameSound('block');
          effects.showPass(pid, event.payload.player_name ?? 'Bot');
        }
        if (status === 'round_end') this.roundEndLater(gen);
        return;
      }
      case 'quick_win_offer':
        core.offerQuickWin(event.raw);
        return;
      case 'turn_timer_start':
      case 'turn_timer_resumed': {
        const expiry = parseTimestamp(event.payload.expires_at);
        if (expiry === null) return;
        effects.startTurnCountdown(event.payload.player_id ?? null, expiry);
        return;
      }
      case 'you_were_replaced':
        core.signalReplaced();
        return;
      case 'state_sync':
        await this.applyStateSync(event.raw, gen);
        return;
      case 'game_abandoned':
        effects.stopTurnCountdown();
        core.setPhase('gameOver');
        return;
      case 'chat':
        effects.receiveChat(event.payload.player_id ?? '', event.payload.text ?? '');
        return;
      default:
        // Pings, acknowledgements, refusals, paused clocks, the round's end (the state read after
        // the last move tells it) and the rematch votes are not ours.
        return;
    }
  }

  /**
   * The server's snapshot sent when the channel (re)opens. It also moves the phase, because a
   * round or game that ended while the channel was down announces itself no other way.
   */
  private async applyStateSync(p: Readonly<Record<string, unknown>>, gen: number): Promise<void> {
    const core = this.core;
    if (Object.keys(p).length === 0) return;
    let state: GameState;
    let hand: Domino[] | null = null;
    try {
      state = GameState.fromJson(p);
      const fairness = p['fairness'] === undefined ? null : FairnessJson.safeParse(p['fairness']);
      this.dealsOf(core.gameId)?.snapshot(state, fairness?.success === true ? fairness.data : null);
      const rawHand = p['your_hand'];
      if (rawHand !== undefined) {
        if (!Array.isArray(rawHand)) throw new Error('"your_hand" n\'est pas une liste');
        hand = rawHand.map((t) => Domino.fromJson(t));
      }
    } catch (e) {
      gameLog(`state_sync illisible, relecture: ${failureText(e)}`);
      await this.refresh();
      return;
    }
    if (!core.isCurrent(gen)) return;
    core.gameState = state;
    if (hand !== null) this.updateMyHand(hand);
    else core.notify();
    this.applyStatus(state, false);
  }

  /** The round's summary follows the last pass after a beat, unless the game ended meanwhile. */
  private roundEndLater(gen: number): void {
    const core = this.core;
    const round = core.gameState?.roundNumber ?? 0;
    core.later(ROUND_END_DELAY_MS, () => {
      if (!core.isCurrent(gen) || core.phase !== 'playing') return;
      const state = core.gameState;
      // The next round was dealt meanwhile: its table is not a round's end.
      if (state !== null && state.status === 'inProgress' && state.roundNumber > round) return;
      core.setPhase('roundEnd');
    });
  }
}
