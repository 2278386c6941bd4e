// The screens reached only once someone is signed in, and the game controller behind them,
// loaded together as one bundle of their own: split further, the code they share (the animation
// and gesture libraries, the board) would be moved into a common bundle that the page loads up
// front, sign-in page included.
export { AppNotificationHost } from './app_notification';
export { EndGameScreen } from './end_game_screen';
export { GameScreen } from './game_screen';
export { HomeScreen } from './home_screen';
export { LeaderboardPageContent } from './leaderboard_screen';
export { LobbyScreen } from './lobby_screen';
export { RecentGamesPageContent, ReplayPageContent } from './replay_screen';
export { RulesScreen } from './rules_screen';
export { SettingsPageContent } from './settings_screen';
export { WalletScreen } from './wallet_screen';
export { GameProvider } from '../services/game_provider';
