import type { LocalBotGame } from '../services/local_bot_game';

/**
 * Plays a local game on by the choice rule for everybody (the user's seat too), dealing each
 * next round, until `until` holds or the game is over. For tests.
 */
export function playLocalGame(g: LocalBotGame, until: (g: LocalBotGame) => boolean = () => false): void {
  for (let guard = 0; guard < 10_000 && g.status !== 'game_over' && !until(g); guard++) {
    if (g.status === 'round_end') g.startNextRound();
    else if (g.isBotTurn) g.playBotTurn();
    else {
      const t = g.firstPlayableForHuman();
      if (t) g.playDomino(g.humanId, t, 'auto');
      else g.passTurn(g.humanId);
    }
  }
}
