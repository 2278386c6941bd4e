// The screens reached only once someone is signed in, and the game controller behind them,
// loaded together as one bundle of their own: split further, the code they share (the animation
// and gesture libraries, the board) would be moved into a common bundle that the page loads up
// front, sign-in page included.
export { AppNotificationHost } from './shared/app_notification';
export { EndGameScreen } from './table/end_game_screen';
export { GameScreen } from './table/game_screen';
export { HomeScreen } from './home/home_screen';
export { LeaderboardPageContent } from './leaderboard/leaderboard_screen';
export { LobbyScreen } from './table/lobby_screen';
export { RecentGamesPageContent, ReplayPageContent } from './replay/replay_screen';
export { RulesScreen } from './home/rules_screen';
export { SettingsPageContent } from './settings/settings_screen';
export { WalletScreen } from './wallet/wallet_screen';
export { GameProvider } from '../services/game_provider';
