export { Domino } from './domino';
export { Board } from './board';
export { Player, type PlayerFields } from './player';
export { GameState, GameStatus, CurrentPlayer, RoundHistory, type GameStateFields } from './game_state';
export { EMOTES, emoteById, type Emote } from './emote';
export { JsonFormatError } from './json_read';
