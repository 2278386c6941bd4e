// The root page stack: the start page "/" (the update gate and the router), the end of a game,
// and the pages pushed over the start page. Every page of the stack is listed here, in
// AppNavigator. The web build fetches this module (and the navigation library) once the first
// screen is drawn, so the sign-in page never waits for it (src/platform/app_pages_source.ts).
import { DarkTheme, NavigationContainer, StackActions, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { tr } from './i18n/app_i18n';
import { FORGOT_PASSWORD_ROUTE } from './screens/auth/auth_navigation';
import { rootPages, type PageParams } from './screens/home/home_pages';
import { Icon } from './screens/shared/icons';
import { lazyScreen } from './screens/shared/lazy_screen';
import { noteNavigatorReady, rootNavigation, type RootStackParams } from './screens/shared/navigation';
import { UpdateScreen } from './screens/update/update_screen';
import { UpdateInfo } from './services/update_service';
import { signedInScreens } from './signed_in_bundle';
import { startPageSpot, type StartPageSpot } from './start_page_spot';
import { replayGameIdOf } from './utils/replay_link';
import { AppTheme } from './utils/theme';

export const APP_TITLE = 'Vedova 3 Dedodud';

/** An update as the update page receives it (plain values, so the page stack stays serialisable). */
interface UpdatePageParams extends PageParams {
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  readonly mandatory: boolean;
  readonly changelog: string;
  readonly apkUrl: string;
}

/** A game to replay: by its id, from the server's record or (local) from the phone's own. */
interface ReplayPageParams extends PageParams {
  readonly gameId: string;
  readonly local?: boolean;
}

/** The root stack: the start page, the end of a game, and the pages pushed over the start page. */
type AppPages = RootStackParams & {
  rules: PageParams;
  update: UpdatePageParams;
  wallet: PageParams;
  settings: PageParams;
  leaderboard: PageParams;
  replay: ReplayPageParams;
  recentGames: PageParams;
  [FORGOT_PASSWORD_ROUTE]: undefined;
};

const Stack = createNativeStackNavigator<AppPages>();
rootNavigation.setPushAction(StackActions.push);

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: AppTheme.theme.colors.gold,
    background: AppTheme.theme.colors.background,
    card: AppTheme.theme.colors.card,
  },
};

// Loaded with the other signed-in screens: a bundle of their own per page would make the bundler
// move the code they share with the table into a common bundle the sign-in page loads up front.
const EndGameScreen = lazyScreen(signedInScreens, (m) => m.EndGameScreen);
const RulesScreen = lazyScreen(signedInScreens, (m) => m.RulesScreen);
const WalletScreen = lazyScreen(signedInScreens, (m) => m.WalletScreen);
const SettingsScreen = lazyScreen(signedInScreens, (m) => m.SettingsPageContent);
const LeaderboardScreen = lazyScreen(signedInScreens, (m) => m.LeaderboardPageContent);
const ReplayScreen = lazyScreen(signedInScreens, (m) => m.ReplayPageContent);
const RecentGamesScreen = lazyScreen(signedInScreens, (m) => m.RecentGamesPageContent);
const ForgotPasswordScreen = lazyScreen(() => import('./screens/auth/forgot_password_screen'), (m) => m.ForgotPasswordScreen);

function RulesPage({ navigation }: NativeStackScreenProps<AppPages, 'rules'>) {
  return <RulesScreen onClose={() => navigation.goBack()} />;
}

/**
 * An update pushed from home's banner. Phones leave it with the system's back action; the web
 * has none, so there it gets a back arrow of its own.
 */
function UpdatePage({ navigation, route }: NativeStackScreenProps<AppPages, 'update'>) {
  const p = route.params;
  // Home may hand over the published checksum; without it the download asks the server for it.
  const sha = (p as { apkSha256?: unknown }).apkSha256;
  const info = new UpdateInfo(p.hasUpdate, p.latestVersion, p.mandatory, p.changelog, p.apkUrl, typeof sha === 'string' ? sha : null);
  return (
    <View style={styles.fill}>
      <UpdateScreen info={info} />
      {Platform.OS === 'web' ? (
        <Pressable testID="update-back" accessibilityRole="button" accessibilityLabel={tr('Retour')} onPress={() => navigation.goBack()} style={styles.pageBack}>
          <Icon name="back" size={22} />
        </Pressable>
      ) : null}
    </View>
  );
}

function WalletPage({ navigation }: NativeStackScreenProps<AppPages, 'wallet'>) {
  return <WalletScreen onClose={() => navigation.goBack()} />;
}

function SettingsPage({ navigation }: NativeStackScreenProps<AppPages, 'settings'>) {
  return <SettingsScreen onBack={() => navigation.goBack()} />;
}

function LeaderboardPage({ navigation }: NativeStackScreenProps<AppPages, 'leaderboard'>) {
  return <LeaderboardScreen onBack={() => navigation.goBack()} />;
}

function ReplayPage({ navigation, route }: NativeStackScreenProps<AppPages, 'replay'>) {
  return <ReplayScreen gameId={route.params.gameId} local={route.params.local === true} onBack={() => navigation.goBack()} />;
}

function RecentGamesPage({ navigation }: NativeStackScreenProps<AppPages, 'recentGames'>) {
  return <RecentGamesScreen onOpen={(gameId, local) => void rootPages.open('replay', { gameId, local })} onBack={() => navigation.goBack()} />;
}

/** On the web, an address that names a game to replay ("/replay?game=…") opens its replay over the start page. */
function openLinkedReplay(): void {
  if (Platform.OS !== 'web') return;
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  const gameId = href ? replayGameIdOf(href) : null;
  if (gameId !== null) void rootPages.open('replay', { gameId });
}

function ForgotPasswordPage({ navigation }: NativeStackScreenProps<AppPages, typeof FORGOT_PASSWORD_ROUTE>) {
  return <ForgotPasswordScreen onClose={() => navigation.goBack()} />;
}

export interface AppNavigatorProps {
  /** What the start page draws. */
  readonly startPage: () => ReactNode;
  /** Told where the start page stands once the stack is ready, and after every change. */
  readonly onStartPage?: (spot: StartPageSpot) => void;
}

/** The root page stack, with its start page "/". */
export function AppNavigator({ startPage, onStartPage }: AppNavigatorProps) {
  const report = () => onStartPage?.(startPageSpot(rootNavigation.getRootState()));
  return (
    <NavigationContainer
      ref={rootNavigation}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => {
        report();
        noteNavigatorReady();
        openLinkedReplay();
      }}
      onStateChange={report}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: AppTheme.theme.colors.background } }}>
        <Stack.Screen name="/">{startPage}</Stack.Screen>
        <Stack.Screen name="endGame">{() => <EndGameScreen />}</Stack.Screen>
        <Stack.Screen name="rules" component={RulesPage} />
        <Stack.Screen name="update" component={UpdatePage} />
        <Stack.Screen name="wallet" component={WalletPage} />
        <Stack.Screen name="settings" component={SettingsPage} />
        <Stack.Screen name="leaderboard" component={LeaderboardPage} />
        <Stack.Screen name="replay" component={ReplayPage} />
        <Stack.Screen name="recentGames" component={RecentGamesPage} />
        <Stack.Screen name={FORGOT_PASSWORD_ROUTE} component={ForgotPasswordPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pageBack: { position: 'absolute', top: 12, left: 8, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
