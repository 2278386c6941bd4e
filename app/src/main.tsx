// The real platform facilities first: every service created below falls back to them.
import './platform';

import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as Font from 'expo-font';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang, tr } from './i18n/app_i18n';
import { currentPlatform } from './platform/platform';
import { ScreenActiveProvider, StateObjectsProvider, useStateObjects } from './screens/app_context';
import { GameScreen } from './screens/game_screen';
import { LobbyScreen } from './screens/lobby_screen';
import { rootNavigation, resetToStart, type RootStackParams } from './screens/navigation';
import { NoticeHost } from './screens/notices';
import { LoadingScreen, PlaceholderScreen } from './screens/placeholder_screen';
import { UpdateGate } from './screens/update_gate';
import { AuthProvider } from './services/auth_provider';
import { GameProvider } from './services/game_provider';
import { SoundService } from './services/sound_service';
import { WebSocketService } from './services/websocket_service';
import { debugLog } from './utils/debug_log';
import { ROUTE_FADE_MS, routeFor, ShellLifecycle, type AppRoute } from './utils/router';
import { AppTheme, POPPINS_FACES } from './utils/theme';
import { useNotifier } from './utils/use_notifier';

export const APP_TITLE = 'Vedova 3 Dedodud';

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
 * Start-up, in order: the typeface is registered, the sounds are preloaded (and the beep switch
 * read), the saved language is loaded; then the shared state objects exist. A typeface that
 * cannot be loaded leaves the system font; the sounds and the language never fail.
 */
export async function startUp(): Promise<AppShell> {
  try {
    await Font.loadAsync(POPPINS_FACES);
  } catch (e) {
    debugLog('App', `police Poppins indisponible : ${failureText(e)}`);
  }
  await SoundService.instance.init();
  await AppLang.instance.load();
  return new AppShell();
}

// ---------------------------------------------------------------------------------------------

const Stack = createNativeStackNavigator<RootStackParams>();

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
        label: tr('Retour à l’accueil'),
        onPress: () => {
          game.leaveGame();
          resetToStart();
        },
      }}
    />
  );
}

/** Until the home screen exists: its name, and the bot game that needs nothing more. */
function HomePlaceholder() {
  const { auth, game } = useStateObjects();
  useNotifier(game);
  const name = auth.user?.username ?? '';
  return (
    <PlaceholderScreen
      title={tr('Accueil')}
      description={tr('Statistiques, solde, parties en ligne et salles à mise s’afficheront ici.')}
      action={game.isLoading ? undefined : { label: tr('Contre des bots'), onPress: () => void game.createGameWithBots(name) }}
    />
  );
}

function screenFor(route: AppRoute): ReactNode {
  switch (route) {
    case 'loading':
      return <LoadingScreen />;
    case 'verifyEmail':
      return <PlaceholderScreen title={tr('Vérification de l’e-mail')} description={tr('Le code à six chiffres reçu par e-mail se saisira ici.')} />;
    case 'signIn':
      return <PlaceholderScreen title={tr('Connexion')} description={tr('La connexion et l’inscription se feront ici.')} />;
    case 'lobby':
      return <LobbyScreen />;
    case 'table':
      return <GameScreen />;
    case 'home':
      return <HomePlaceholder />;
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
  const first = useRef(route);
  if (layers.find((l) => !l.leaving)?.route !== route) {
    const next = layers.filter((l) => l.route !== route).map((l) => ({ ...l, leaving: true }));
    next.push({ route, leaving: false });
    setLayers(next);
  }
  const removeLayer = (gone: AppRoute) => setLayers((ls) => ls.filter((l) => l.route !== gone || !l.leaving));
  return (
    <View style={styles.fill}>
      {layers.map((l) => (
        <FadeLayer key={l.route} leaving={l.leaving} appearAtOnce={l.route === first.current} onGone={() => removeLayer(l.route)}>
          <ScreenActiveProvider active={!l.leaving}>{render(l.route)}</ScreenActiveProvider>
        </FadeLayer>
      ))}
    </View>
  );
}

function FadeLayer({ leaving, appearAtOnce, onGone, children }: { leaving: boolean; appearAtOnce: boolean; onGone: () => void; children: ReactNode }) {
  const opacity = useRef(new Animated.Value(appearAtOnce ? 1 : 0)).current;
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;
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

/** The screen as a function of the account state and the game phase. */
function AppRouter({ shell }: { shell: AppShell }) {
  useNotifier(shell.auth);
  useNotifier(shell.game);
  // Screens draw their texts through the lookup: a language change redraws them in place.
  useNotifier(AppLang.instance);
  const auth = shell.auth;
  const route = routeFor({ isLoading: auth.isLoading || !shell.restoreStarted, user: auth.user, pendingEmail: auth.pendingEmail }, shell.game);
  return <CrossFade route={route} render={screenFor} />;
}

function StartPage({ shell }: { shell: AppShell }) {
  return (
    <UpdateGate>
      <AppRouter shell={shell} />
    </UpdateGate>
  );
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
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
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
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>{shell ? <LocalizedApp shell={shell} /> : <View style={styles.root} />}</SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.theme.colors.background },
  fill: { flex: 1 },
});
