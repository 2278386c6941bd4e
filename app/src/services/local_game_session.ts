/**
 * A game against two bots on the phone: the bot loop with its pauses, the user's local turn
 * limit, the user's moves checked by the engine, the next round, and the one upload of the
 * finished game. Every pause is followed by a check that the same local game is still on.
 * Each change of the table is also kept in the preferences (behind the move, never in its way),
 * so a killed app or a reloaded page can pick the game up again (`resume`).
 */
import { DEFAULT_BOT_LEVEL, type BotLevel } from '@vedova/rules';
import type { Domino } from '../models';
import type { ApiService, PlaySide } from './api_service';
import { AUTO_PASS_MS, failureText, gameLog, type GameSessionCore, type Timeout } from './game_session_core';
import type { LocalBotGame } from './local_bot_game';
import { ownerOf, type LocalGameOwner, type LocalGameStore, type LocalReplayStore } from './local_game_store';
import type { TableEffects } from './table_effects';

export const BOT_PAUSE_MS = 1200;
export const LOCAL_TURN_MS = 20_000;

export class LocalGameSession {
  private finishedSaved = false;
  private localTurnTimer: Timeout | null = null;
  /** The running bot loop; a newer one (after a user move) retires the older. */
  private botLoopToken = 0;
  /** The account the game on belongs to; null keeps nothing stored (no account to tag it with). */
  private owner: LocalGameOwner | null = null;

  constructor(
    private readonly core: GameSessionCore,
    private readonly effects: TableEffects,
    private readonly api: ApiService,
    private readonly createLocalGame: (name: string, avatarUrl: string | null, botLevel: BotLevel) => LocalBotGame,
    private readonly store: LocalGameStore,
    private readonly replays: LocalReplayStore | null = null,
  ) {}

  /** Deals a new local game and lets the bots open if they lead; the caller owns loading and errors. */
  async start(name: string, botLevel: BotLevel = DEFAULT_BOT_LEVEL): Promise<void> {
    const core = this.core;
    this.cancelTurnLimit();
    const game = this.createLocalGame(name, core.auth.user?.avatarUrl ?? null, botLevel);
    this.take(game, name, ownerOf(core.auth.user));
    void core.sounds.playDeal();
    this.effects.signalDeal();
    this.syncFromEngine();
    core.setPhase('playing');
    await this.runBots();
  }

  /**
   * Sits the user back at a stored game: the same table, without a new deal. On the user's turn
   * the clock starts afresh with the full limit; on a bot's, the bots take their pauses again;
   * between rounds the round summary shows. The caller moves the generation on first.
   */
  async resume(game: LocalBotGame, owner: LocalGameOwner): Promise<void> {
    const core = this.core;
    this.cancelTurnLimit();
    this.take(game, game.players[0]?.name ?? '', owner);
    core.gameState = game.toGameState();
    core.notify();
    if (game.status === 'round_end') {
      core.setPhase('roundEnd');
      return;
    }
    core.setPhase('playing');
    await this.runBots();
  }

  private take(game: LocalBotGame, name: string, owner: LocalGameOwner | null): void {
    const core = this.core;
    core.localGame = game;
    this.owner = owner;
    this.finishedSaved = false;
    core.gameId = game.gameId;
    core.playerId = game.humanId;
    core.playerName = name;
    core.roomType = 'free';
    this.effects.clearTable();
  }

  // The engine checks the move before anything changes: the clock stops only once it is
  // accepted, so a refused drop or pass leaves the user's limit running.
  async play(game: LocalBotGame, tile: Domino, side: PlaySide): Promise<void> {
    try {
      game.playDomino(this.core.playerId ?? '', tile, side);
      this.cancelTurnLimit();
      this.core.playGameSound('place');
      this.syncFromEngine();
      this.handleStatus();
      await this.runBots();
    } catch (e) {
      this.core.setError(failureText(e));
    }
  }

  async pass(game: LocalBotGame): Promise<void> {
    const core = this.core;
    const seatId = core.playerId ?? '';
    const name = core.me?.name || core.playerName || 'Vous';
    try {
      game.passTurn(seatId);
      this.cancelTurnLimit();
      core.playGameSound('block');
      this.effects.showPass(seatId, name);
      this.syncFromEngine();
      this.handleStatus();
      await this.runBots();
    } catch (e) {
      core.setError(failureText(e));
    }
  }

  async nextRound(game: LocalBotGame, gen: number): Promise<void> {
    const core = this.core;
    try {
      // Only a round's end leads to a deal: a finished game stays finished.
      if (core.localGame !== game || !core.isCurrent(gen) || game.status !== 'round_end') return;
      game.startNextRound();
      void core.sounds.playDeal();
      this.effects.signalDeal();
      this.syncFromEngine();
      core.setPhase('playing');
      await this.runBots();
    } catch (e) {
      gameLog(`local nextRound error: ${failureText(e)}`);
    }
  }

  /**
   * Drops the local game (leaving, or an online game replacing it), and its stored copy, also
   * one not brought back yet: whatever the user turned to instead supersedes it.
   */
  stop(): void {
    this.store.clear();
    if (this.core.localGame === null) return;
    this.cancelTurnLimit();
    this.core.localGame = null;
    this.finishedSaved = false;
    this.owner = null;
  }

  dispose(): void {
    if (this.localTurnTimer !== null) clearTimeout(this.localTurnTimer);
    this.localTurnTimer = null;
  }

  private syncFromEngine(): void {
    const game = this.core.localGame;
    if (game === null) return;
    this.core.gameState = game.toGameState();
    this.core.notify();
    if (this.owner !== null) this.store.save(this.owner, game);
  }

  /**
   * Lets the bots answer, 1200 ms each, then hands the turn to the user: their 20 s limit when a
   * tile fits, an automatic pass 800 ms later when none does. Every pause is followed by a check
   * that the same local game is still on and that no newer loop took over.
   */
  private async runBots(): Promise<void> {
    const core = this.core;
    const game = core.localGame;
    if (game === null) return;
    const gen = core.generation;
    const token = ++this.botLoopToken;
    const current = () => core.localGame === game && core.isCurrent(gen) && this.botLoopToken === token;
    this.cancelTurnLimit();
    while (game.status === 'in_progress' && game.isBotTurn) {
      await core.delay(BOT_PAUSE_MS);
      if (!current()) return;
      const report = game.playBotTurn();
      if (report === null) break;
      if (report.passed) {
        core.playGameSound('block');
        this.effects.showPass(report.playerId, report.name || 'Bot');
      } else {
        core.playGameSound('place');
      }
      this.syncFromEngine();
      this.handleStatus();
    }
    if (!current() || game.status !== 'in_progress' || game.currentPlayerId !== core.playerId) return;
    if (game.humanHasPlayable) {
      this.startTurnLimit();
      return;
    }
    await core.delay(AUTO_PASS_MS);
    if (!current() || game.status !== 'in_progress' || game.currentPlayerId !== core.playerId || game.humanHasPlayable) return;
    await this.pass(game);
  }

  /** The user's 20 s on a local turn, with its countdown. */
  private startTurnLimit(): void {
    this.cancelTurnLimit();
    const game = this.core.localGame;
    if (game === null || game.status !== 'in_progress' || game.isBotTurn) return;
    this.effects.startTurnCountdown(game.currentPlayerId, (Date.now() + LOCAL_TURN_MS) / 1000);
    this.localTurnTimer = setTimeout(() => {
      this.localTurnTimer = null;
      this.onTurnLimit(game);
    }, LOCAL_TURN_MS);
  }

  private onTurnLimit(game: LocalBotGame): void {
    if (this.core.localGame !== game || game.status !== 'in_progress' || game.isBotTurn) return;
    this.effects.setAutoPlayPending(true);
    this.effects.stopTurnCountdown();
    const tile = game.firstPlayableForHuman();
    void (tile === null ? this.pass(game) : this.play(game, tile, 'auto'));
  }

  private cancelTurnLimit(): void {
    if (this.localTurnTimer !== null) clearTimeout(this.localTurnTimer);
    this.localTurnTimer = null;
    if (this.effects.hasTurnCountdown) this.effects.stopTurnCountdown();
  }

  /** Moves the phase when the round or the game ended; a finished game is uploaded once. */
  handleStatus(): void {
    const game = this.core.localGame;
    if (game === null) return;
    if (game.status === 'game_over') {
      this.cancelTurnLimit();
      this.effects.stopTurnCountdown();
      this.core.setPhase('gameOver');
      this.saveFinishedOnce();
      // Over is over: the record went to the server, and a new start must not bring it back.
      this.store.clear();
    } else if (game.status === 'round_end') {
      this.cancelTurnLimit();
      this.effects.stopTurnCountdown();
      this.core.setPhase('roundEnd');
    }
  }

  /** Sends the finished local game once; a failure is logged and not retried. */
  private saveFinishedOnce(): void {
    const game = this.core.localGame;
    if (this.finishedSaved || game === null) return;
    this.finishedSaved = true;
    // The phone keeps its own record of the game for the replay viewer.
    const record = game.toReplayRecord();
    if (record !== null && this.owner !== null) this.replays?.keep(this.owner, record, new Date().toISOString());
    let payload: ReturnType<LocalBotGame['toFinishedPayload']>;
    try {
      payload = game.toFinishedPayload();
    } catch (e) {
      gameLog(`saveFinishedGame error: ${failureText(e)}`);
      return;
    }
    this.api.saveFinishedGame(payload, this.core.token()).catch((e: unknown) => gameLog(`saveFinishedGame error: ${failureText(e)}`));
  }
}
