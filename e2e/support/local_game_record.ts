// Prints the finished-game record of one whole local game, played by the phone's own engine
// (the player's seat by the bots' choice rule), as the app sends it once a game against the
// bots ends. Run with tsx, beside the journeys: node --import tsx local_game_record.ts NAME SEED
// With a third argument "last-move", prints instead the game's stored form (as the phone keeps
// it) just before the move that ends it.
import { seededRandomInt, type RandomInt, type Tile } from '../../packages/rules/src/index.ts';

interface PlayableLocalGame {
  status: string;
  isBotTurn: boolean;
  humanId: string;
  playBotTurn(): unknown;
  firstPlayableForHuman(): Tile | null;
  playDomino(id: string, t: Tile, side: string): void;
  passTurn(id: string): void;
  startNextRound(): void;
  toFinishedPayload(): Record<string, unknown>;
  toStored(): unknown;
}

interface LocalGameMaker {
  create(name: string, avatar: null, o: { random: RandomInt; idRandom: RandomInt }): PlayableLocalGame;
}

const [name = 'Moi', seedText = '1', mode = 'record'] = process.argv.slice(2);
const seed = Number(seedText);
// The app's sources load as CommonJS: their exports may arrive on the default export.
const loaded = (await import('../../app/src/services/local_bot_game.ts')) as { LocalBotGame?: LocalGameMaker; default?: { LocalBotGame?: LocalGameMaker } };
const maker = loaded.LocalBotGame ?? loaded.default?.LocalBotGame;
if (!maker) throw new Error('the local engine could not be loaded');
const game = maker.create(name, null, { random: seededRandomInt(seed), idRandom: seededRandomInt(seed + 1) });
let beforeLastMove: unknown = null;
while (game.status !== 'game_over') {
  if (game.status !== 'round_end') beforeLastMove = game.toStored();
  if (game.status === 'round_end') game.startNextRound();
  else if (game.isBotTurn) game.playBotTurn();
  else {
    const tile = game.firstPlayableForHuman();
    if (tile) game.playDomino(game.humanId, tile, 'auto');
    else game.passTurn(game.humanId);
  }
}
process.stdout.write(JSON.stringify(mode === 'last-move' ? beforeLastMove : game.toFinishedPayload()));
