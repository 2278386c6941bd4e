// The real platform facilities first: every service created below falls back to them.
import './platform';

import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as Font from 'expo-font';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang, followLanguage, tr } from './i18n/app_i18n';
import { currentPlatform } from './platform/platform';
import { ScreenActiveProvider, StateObjectsProvider, useStateObjects } from './screens/app_context';
import { FORGOT_PASSWORD_ROUTE } from './screens/auth_navigation';
import { AuthScreen } from './screens/auth_screen';
import { GestureRoot } from './screens/gesture_root';
import { Icon } from './screens/icons';
import type { PageParams } from './screens/home_pages';
import { lazyScreen } from './screens/lazy_screen';
import { rootNavigation, resetToStart, type RootStackParams } from './screens/navigation';
import { NoticeHost } from './screens/notices';
import { LoadingScreen, PlaceholderScreen } from './screens/placeholder_screen';
import { UpdateGate } from './screens/update_gate';
import { UpdateScreen } from './screens/update_screen';
import { AuthProvider } from './services/auth_provider';
import { GameProvider } from './services/game_provider';
import { SoundService } from './services/sound_service';
import { UpdateInfo } from './services/update_service';
import { WebSocketService } from './services/websocket_service';
import { debugLog } from './utils/debug_log';
import { ROUTE_FADE_MS, routeFor, ShellLifecycle, type AppRoute } from './utils/router';
import { AppTheme, POPPINS_FACES } from './utils/theme';
import { useNotifier } from './utils/use_notifier';

export const APP_TITLE = 'Vedova 3 Dedodud';

// Only the sign-in page, the spinner and the update gate are in the first bundle: the other
// screens (and the board, the animation and gesture code they bring) are loaded when first shown.
const signedInScreens = () => import('./screens/signed_in_screens');
const GameScreen = lazyScreen(signedInScreens, (m) => m.GameScreen);
const HomeScreen = lazyScreen(signedInScreens, (m) => m.HomeScreen);
const LobbyScreen = lazyScreen(signedInScreens, (m) => m.LobbyScreen);
const RulesScreen = lazyScreen(signedInScreens, (m) => m.RulesScreen);
const AppNotificationHost = lazyScreen(signedInScreens, (m) => m.AppNotificationHost, null);
const OtpScreen = lazyScreen(() => import('./screens/otp_screen'), (m) => m.OtpScreen);
const ForgotPasswordScreen = lazyScreen(() => import('./screens/forgot_password_screen'), (m) => m.ForgotPasswordScreen);

/**
 * The three state objects shared by every screen for the whole run. The controller is made
 * the first time it is needed, from the other two, and then kept: later notifications of the
 * account state or the channel reuse it.
 */
export class AppShell {
  readonly auth: AuthProvider;
  readonly ws: WebSocketService;
  private _game: GameProvider | null = null;
  /** Until the stored sign-in has been asked for, the router shows the spinner, not the sign-in page. */
  restoreStarted = false;

  constructor(auth: AuthProvider = new AuthProvider(), ws: WebSocketService = new WebSocketService(), game?: GameProvider) {
    this.auth = auth;
    this.ws = ws;
    this._game = game ?? null;
  }

  get game(): GameProvider {
    return (this._game ??= new GameProvider(this.auth, this.ws));
  }

  /** End of the run: timers, channels and broadcasts close. The controller shuts the channel down. */
  dispose(): void {
    if (this._game) this._game.dispose();
    else this.ws.dispose();
    this.auth.dispose();
  }
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Start-up, in order: the typeface is registered, the saved language is loaded; then the shared
 * state objects exist. The sounds are preloaded (and the beep switch read) once the first
 * screen has been painted (see AppRouter), so their files do not hold it up. A typeface that cannot be loaded leaves
 * the system font; the language never fails.
 */
export async function startUp(): Promise<AppShell> {
  try {
    // The web page declares and preloads the faces itself (WOFF2, fetched beside the bundle).
    if (Platform.OS !== 'web') await Font.loadAsync(POPPINS_FACES);
  } catch (e) {
    debugLog('App', `police Poppins indisponible : ${failureText(e)}`);
  }
  await AppLang.instance.load();
  followLanguage(AppLang.instance, (code) => currentPlatform().documentLanguage.set(code));
  if (Platform.OS === 'web') {
    // Android's back button pops a pushed page through the navigation library itself; the
    // browser's back reaches the app only as the back action. Added first, this handler is
    // asked last: after every screen and dialog has declined the press.
    currentPlatform().backAction.addHandler(popPushedPage);
  }
  return new AppShell();
}

/** Closes the page on top of the root stack; false when only one page is left. */
export function popPushedPage(): boolean {
  if (!rootNavigation.isReady() || !rootNavigation.canGoBack()) return false;
  rootNavigation.goBack();
  return true;
}

// ---------------------------------------------------------------------------------------------

/** An update as the update page receives it (plain values, so the page stack stays serialisable). */
interface UpdatePageParams extends PageParams {
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  readonly mandatory: boolean;
  readonly changelog: string;
  readonly apkUrl: string;
}

/** The root stack: the start page, the end of a game, and the pages pushed over the start page. */
type AppPages = RootStackParams & {
  rules: PageParams;
  update: UpdatePageParams;
  wallet: PageParams;
  settings: PageParams;
  leaderboard: PageParams;
  [FORGOT_PASSWORD_ROUTE]: undefined;
};

const Stack = createNativeStackNavigator<AppPages>();

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: AppTheme.theme.colors.gold,
    background: AppTheme.theme.colors.background,
    card: AppTheme.theme.colors.card,
  },
};

/** Until the end-of-game screen exists: the page the table hands over to when a game is over. */
function EndGamePlaceholder() {
  const { game } = useStateObjects();
  useNotifier(AppLang.instance);
  return (
    <PlaceholderScreen
      title={tr('Fin de partie')}
      description={tr('Le vainqueur, les scores, le gain et la revanche s’afficheront ici.')}
      action={{
        label: tr("Retour à l'accueil"),
        onPress: () => {
          game.leaveGame();
          resetToStart();
        },
      }}
    />
  );
}

function RulesPage({ navigation }: NativeStackScreenProps<AppPages, 'rules'>) {
  return <RulesScreen onClose={() => navigation.goBack()} />;
}

/**
 * An update pushed from home's banner. Phones leave it with the system's back action; the web
 * has none, so there it gets a back arrow of its own.
 */
function UpdatePage({ navigation, route }: NativeStackScreenProps<AppPages, 'update'>) {
  const p = route.params;
  const info = new UpdateInfo(p.hasUpdate, p.latestVersion, p.mandatory, p.changelog, p.apkUrl);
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

/** Until the wallet, settings and leaderboard screens exist: what each will hold, and the way back. */
function PendingPage({ title, description, onBack }: { title: string; description: string; onBack: () => void }) {
  useNotifier(AppLang.instance);
  return <PlaceholderScreen title={tr(title)} description={tr(description)} action={{ label: tr('Retour'), onPress: onBack }} />;
}

function WalletPage({ navigation }: NativeStackScreenProps<AppPages, 'wallet'>) {
  return <PendingPage title="Portefeuille" description="Le solde, les dépôts, les retraits et l’historique s’afficheront ici." onBack={() => navigation.goBack()} />;
}

function SettingsPage({ navigation }: NativeStackScreenProps<AppPages, 'settings'>) {
  return <PendingPage title="Paramètres" description="Le profil, la photo, la langue et les sons se régleront ici." onBack={() => navigation.goBack()} />;
}

function LeaderboardPage({ navigation }: NativeStackScreenProps<AppPages, 'leaderboard'>) {
  return <PendingPage title="Classement" description="Le podium et le rang de chaque joueur s’afficheront ici." onBack={() => navigation.goBack()} />;
}

function ForgotPasswordPage({ navigation }: NativeStackScreenProps<AppPages, typeof FORGOT_PASSWORD_ROUTE>) {
  return <ForgotPasswordScreen onClose={() => navigation.goBack()} />;
}

function screenFor(route: AppRoute, shell: AppShell): ReactNode {
  switch (route) {
    case 'loading':
      return <LoadingScreen />;
    case 'verifyEmail':
      return <OtpScreen />;
    case 'signIn':
      return <AuthScreen />;
    case 'lobby':
      return <LobbyScreen />;
    case 'table':
      return <GameScreen />;
    case 'home':
      return <HomeScreen account={shell.auth} />;
  }
}

interface FadeLayerEntry {
  route: AppRoute;
  leaving: boolean;
}

/**
 * Cross-fades from one screen to the next over 300 ms. Each route is one layer keyed by its
 * name, so a screen that stays (the table across its three phases) is never rebuilt; a screen
 * on its way out keeps drawing but is marked inactive and ignores touches.
 */
function CrossFade({ route, render }: { route: AppRoute; render: (route: AppRoute) => ReactNode }) {
  const [layers, setLayers] = useState<FadeLayerEntry[]>([{ route, leaving: false }]);
  const [first] = useState(route);
  if (layers.find((l) => !l.leaving)?.route !== route) {
    const next = layers.filter((l) => l.route !== route).map((l) => ({ ...l, leaving: true }));
    next.push({ route, leaving: false });
    setLayers(next);
  }
  const removeLayer = (gone: AppRoute) => setLayers((ls) => ls.filter((l) => l.route !== gone || !l.leaving));
  return (
    <View style={styles.fill}>
      {layers.map((l) => (
        <FadeLayer key={l.route} leaving={l.leaving} appearAtOnce={l.route === first} onGone={() => removeLayer(l.route)}>
          <ScreenActiveProvider active={!l.leaving}>{render(l.route)}</ScreenActiveProvider>
        </FadeLayer>
      ))}
    </View>
  );
}

function FadeLayer({ leaving, appearAtOnce, onGone, children }: { leaving: boolean; appearAtOnce: boolean; onGone: () => void; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(appearAtOnce ? 1 : 0));
  // The fade's end reaches the newest `onGone` without restarting the fade.
  const onGoneRef = useRef(onGone);
  useLayoutEffect(() => {
    onGoneRef.current = onGone;
  });
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: leaving ? 0 : 1, duration: ROUTE_FADE_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: false });
    a.start(({ finished }) => {
      if (finished && leaving) onGoneRef.current();
    });
    return () => a.stop();
  }, [leaving, opacity]);
  return (
    <Animated.View pointerEvents={leaving ? 'none' : 'auto'} style={[StyleSheet.absoluteFill, { opacity }]}>
      {children}
    </Animated.View>
  );
}

/**
 * The sound files are fetched once the first real screen has been painted, so they do not hold
 * it up; no screen plays a sound before then, and one asked for while they load waits for them.
 */
function preloadSoundsAfterPaint(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => void SoundService.instance.init(), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The screen as a function of the account state and the game phase. */
function AppRouter({ shell }: { shell: AppShell }) {
  useNotifier(shell.auth);
  useNotifier(shell.game);
  // Screens draw their texts through the lookup: a language change redraws them in place.
  useNotifier(AppLang.instance);
  const auth = shell.auth;
  const route = routeFor({ isLoading: auth.isLoading || !shell.restoreStarted, user: auth.user, pendingEmail: auth.pendingEmail }, shell.game);
  const firstScreenShown = route !== 'loading';
  useEffect(() => {
    if (firstScreenShown) return preloadSoundsAfterPaint();
  }, [firstScreenShown]);
  return <CrossFade route={route} render={(r) => screenFor(r, shell)} />;
}

function StartPage({ shell }: { shell: AppShell }) {
  return (
    <UpdateGate>
      <AppRouter shell={shell} />
    </UpdateGate>
  );
}

/**
 * The app-wide notifications come from screens behind the sign-in: their host (and the animation
 * code it brings) is mounted once someone has signed in, and stays. A notification already
 * waiting in its centre then appears.
 */
function NotificationHostOnceSignedIn({ auth }: { auth: AuthProvider }) {
  useNotifier(auth);
  const [needed, setNeeded] = useState(false);
  if (!needed && auth.user) setNeeded(true);
  return needed || auth.user ? <AppNotificationHost /> : null;
}

/**
 * The app object: the theme, the root page stack with its start page "/", the floating notices,
 * the lifecycle handling, and the restore of the stored sign-in right after the first frame.
 */
export function ZezaroRad({ shell }: { shell: AppShell; version?: number }) {
  useEffect(() => {
    const lifecycle = new ShellLifecycle({
      phase: () => shell.game.phase,
      stopAllSounds: () => void SoundService.instance.stopAll(),
      wsPaused: () => shell.ws.onAppPaused(),
      wsResumed: () => shell.ws.onAppResumed(),
      forceRefresh: () => void shell.game.forceRefreshState(),
    });
    const unsubscribe = currentPlatform().lifecycle.subscribe((state) => lifecycle.onChange(state));
    return () => {
      unsubscribe();
      lifecycle.dispose();
    };
  }, [shell]);
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      if (!alive || shell.restoreStarted) return;
      shell.restoreStarted = true;
      void shell.auth.restoreSession();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [shell]);
  return (
    <StateObjectsProvider value={{ auth: shell.auth, game: shell.game }}>
      <NavigationContainer ref={rootNavigation} theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: AppTheme.theme.colors.background } }}>
          <Stack.Screen name="/">{() => <StartPage shell={shell} />}</Stack.Screen>
          <Stack.Screen name="endGame" component={EndGamePlaceholder} />
          <Stack.Screen name="rules" component={RulesPage} />
          <Stack.Screen name="update" component={UpdatePage} />
          <Stack.Screen name="wallet" component={WalletPage} />
          <Stack.Screen name="settings" component={SettingsPage} />
          <Stack.Screen name="leaderboard" component={LeaderboardPage} />
          <Stack.Screen name={FORGOT_PASSWORD_ROUTE} component={ForgotPasswordPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
      <NotificationHostOnceSignedIn auth={shell.auth} />
      <StatusBar style="light" />
    </StateObjectsProvider>
  );
}

/**
 * Redraws the whole app when the language changes (every screen re-renders in place, none is
 * rebuilt), and loads the language state if start-up has not.
 */
export function LocalizedApp({ shell }: { shell: AppShell }) {
  const lang = AppLang.instance;
  const version = useNotifier(lang);
  useEffect(() => {
    if (!lang.isLoaded) void lang.load();
  }, [lang]);
  return <ZezaroRad shell={shell} version={version} />;
}

/** The root component: starts up, then runs the app; the shared objects close when it goes. */
export default function App({ start = startUp }: { start?: () => Promise<AppShell> }) {
  const [shell, setShell] = useState<AppShell | null>(null);
  useEffect(() => {
    let alive = true;
    let made: AppShell | null = null;
    void start().then((s) => {
      made = s;
      if (alive) setShell(s);
      else s.dispose();
    });
    return () => {
      alive = false;
      made?.dispose();
    };
  }, [start]);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>{shell ? <LocalizedApp shell={shell} /> : <View style={styles.root} />}</SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.theme.colors.background },
  fill: { flex: 1 },
  pageBack: { position: 'absolute', top: 12, left: 8, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
