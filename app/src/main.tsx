// The real platform facilities first: every service created below falls back to them.
import './platform';

import { StatusBar } from 'expo-status-bar';
import * as Font from 'expo-font';
import { startTransition, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang, followLanguage } from './i18n/app_i18n';
import { appPagesIfLoaded, loadAppPages } from './platform/app_pages_source';
import { currentPlatform } from './platform/platform';
import { ScreenActiveProvider, StateObjectsProvider, type SharedStateObjects } from './screens/shared/app_context';
import { AuthScreen } from './screens/auth/auth_screen';
import { GestureRoot } from './screens/shared/gesture_root';
import { lazyScreen } from './screens/shared/lazy_screen';
import { rootNavigation } from './screens/shared/navigation';
import { NoticeHost } from './screens/shared/notices';
import { hideWebSplash, LoadingScreen } from './screens/shared/placeholder_screen';
import { UpdateGate } from './screens/update/update_gate';
import { AuthProvider } from './services/auth_provider';
import type { GameProvider } from './services/game_provider';
import { loadProtocolSchemas } from './services/protocol_loader';
import { SoundService } from './services/sound_service';
import { WebSocketService } from './services/websocket_service';
import { signedInScreens, signedInScreensIfLoaded } from './signed_in_bundle';
import { noteFirstScreenUp, StartPageLayers } from './start_page_layers';
import { debugLog } from './utils/debug_log';
import { textScale } from './utils/text_scale';
import { ROUTE_FADE_MS, routeFor, ShellLifecycle, type AppRoute, type RouterGame } from './utils/router';
import { AppTheme, POPPINS_FACES } from './utils/theme';
import { useNotifier } from './utils/use_notifier';

// Only the sign-in page, the spinner and the update gate are in the first bundle: the other
// screens (and the board, the animation and gesture code they bring) are loaded when first shown,
// and the game controller (its sessions, the bot and the rules) with them, once someone signs in.
// The signed-in screens push pages: they come up once the page stack is here too (on the web it
// has a bundle of its own).
const signedInWithPages = () => Promise.all([signedInScreens(), loadAppPages()]).then(([m]) => m);
const GameScreen = lazyScreen(signedInWithPages, (m) => m.GameScreen);
const HomeScreen = lazyScreen(signedInWithPages, (m) => m.HomeScreen);
const LobbyScreen = lazyScreen(signedInWithPages, (m) => m.LobbyScreen);
const AppNotificationHost = lazyScreen(signedInScreens, (m) => m.AppNotificationHost, null);
const OtpScreen = lazyScreen(() => import('./screens/auth/otp_screen'), (m) => m.OtpScreen);

/**
 * The three state objects shared by every screen for the whole run. The controller is made
 * the first time it is needed, from the other two, and then kept: later notifications of the
 * account state or the channel reuse it. Its code arrives with the signed-in screens, so it can
 * be made only once that bundle is here (`loadGame`); every screen that reads it comes in the
 * same bundle.
 */
export class AppShell {
  readonly auth: AuthProvider;
  readonly ws: WebSocketService;
  private _game: GameProvider | null = null;
  private gameLoading: Promise<GameProvider> | null = null;
  private disposed = false;
  /** Until the stored sign-in has been asked for, the router shows the spinner, not the sign-in page. */
  restoreStarted = false;

  constructor(auth: AuthProvider = new AuthProvider(), ws: WebSocketService = new WebSocketService(), game?: GameProvider) {
    this.auth = auth;
    this.ws = ws;
    this._game = game ?? null;
    // Signed out (by the player, or kicked by a sign-in elsewhere): the game in memory was that
    // account's, and whoever signs in next on this phone must not find it on the table.
    let signedIn = auth.user !== null;
    auth.addListener(() => {
      const now = auth.user !== null;
      if (signedIn && !now && !this.disposed) this._game?.leaveGame();
      signedIn = now;
    });
  }

  /** The controller, made now if its code is here; null while it is not (see `loadGame`). */
  get gameIfLoaded(): GameProvider | null {
    const loaded = signedInScreensIfLoaded();
    if (!this._game && loaded && !this.disposed) this._game = new loaded.GameProvider(this.auth, this.ws);
    return this._game;
  }

  get game(): GameProvider {
    const game = this.gameIfLoaded;
    if (!game) throw new Error('AppShell.game: the game controller is not loaded yet (await loadGame() first)');
    return game;
  }

  /** Fetches the controller's code if need be, then answers the controller. A failed fetch may be tried again. */
  loadGame(): Promise<GameProvider> {
    const ready = this.gameIfLoaded;
    if (ready) return Promise.resolve(ready);
    this.gameLoading ??= signedInScreens().then(
      () => {
        this.gameLoading = null;
        if (this.disposed) throw new Error('AppShell.loadGame: the app has closed');
        return this.game;
      },
      (e: unknown) => {
        this.gameLoading = null;
        throw e;
      },
    );
    return this.gameLoading;
  }

  /** End of the run: timers, channels and broadcasts close. The controller shuts the channel down. */
  dispose(): void {
    this.disposed = true;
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
 * state objects exist. The sounds are preloaded (and the beep switch read) once someone has
 * signed in and the game controller is here (see AppRouter), so their files never hold up the
 * sign-in page. A typeface that cannot be loaded leaves the system font; the language never fails.
 */
export async function startUp(): Promise<AppShell> {
  // Asked for at once: the update check and the stored sign-in read their replies with them.
  loadProtocolSchemas().catch((e: unknown) => debugLog('App', `schémas du protocole indisponibles pour l'instant : ${failureText(e)}`));
  try {
    // The web page declares and preloads the faces itself (WOFF2, fetched beside the bundle).
    if (Platform.OS !== 'web') await Font.loadAsync(POPPINS_FACES);
  } catch (e) {
    debugLog('App', `police Poppins indisponible : ${failureText(e)}`);
  }
  await AppLang.instance.load();
  await textScale.load(currentPlatform().preferences);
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
 * The sound files are fetched once the game controller is here and the next screen has been
 * painted: only the game plays them, so the sign-in page never waits for them, and one asked
 * for while they load waits for them.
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

/** Before the controller's code is here nobody can be in a game: a signed-in player starts at home. */
const NO_GAME_YET: RouterGame = { phase: 'home' };

/** How long to wait before fetching the controller's code again after a failed fetch. */
const CONTROLLER_RETRY_MS = 3000;

/**
 * The game controller once someone is signed in: its code is fetched then (home shows the
 * spinner meanwhile; a failed fetch is tried again), so the sign-in page never carries it.
 */
function useGameOnceSignedIn(shell: AppShell, signedIn: boolean): GameProvider | null {
  const [, setArrivals] = useState(0);
  const game = shell.gameIfLoaded;
  useEffect(() => {
    if (!signedIn || game) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const attempt = () => {
      shell.loadGame().then(
        () => {
          if (alive) setArrivals((n) => n + 1);
        },
        (e: unknown) => {
          debugLog('App', `contrôleur de jeu indisponible : ${failureText(e)}`);
          if (alive) retry = setTimeout(attempt, CONTROLLER_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      alive = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [shell, signedIn, game]);
  return game;
}

/** The screen as a function of the account state and the game phase. */
function AppRouter({ shell }: { shell: AppShell }) {
  useNotifier(shell.auth);
  const auth = shell.auth;
  const game = useGameOnceSignedIn(shell, auth.user !== null && auth.user !== undefined);
  useNotifier(game);
  // Screens draw their texts through the lookup: a language change redraws them in place.
  useNotifier(AppLang.instance);
  const route = routeFor({ isLoading: auth.isLoading || !shell.restoreStarted, user: auth.user, pendingEmail: auth.pendingEmail }, game ?? NO_GAME_YET);
  // The next screen is drawn in slices (a deferred render), so building it (the sign-in page
  // after the spinner, above all) never blocks the page for long; the current one stays until then.
  const shownRoute = useDeferredValue(route);
  const firstScreenUp = shownRoute !== 'loading';
  useLayoutEffect(() => {
    if (!firstScreenUp) return;
    hideWebSplash();
    noteFirstScreenUp();
  }, [firstScreenUp]);
  useEffect(() => {
    if (game) return preloadSoundsAfterPaint();
  }, [game]);
  return <CrossFade route={shownRoute} render={(r) => screenFor(r, shell)} />;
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
 * The root page stack with the start page "/" in it, where its code is already here (a phone);
 * otherwise (the web page) the start page at once and the stack beside it once it has arrived.
 */
function PageStackRoot({ startPage }: { startPage: () => ReactNode }) {
  const [pages] = useState(appPagesIfLoaded);
  return pages ? <pages.AppNavigator startPage={startPage} /> : <StartPageLayers startPage={startPage} />;
}

/**
 * The app object: the theme, the root page stack with its start page "/", the floating notices,
 * the lifecycle handling, and the restore of the stored sign-in right after the first frame.
 */
export function ZezaroRad({ shell }: { shell: AppShell; version?: number }) {
  // The controller is read when a screen asks for it: only the signed-in screens do, and they
  // arrive with its code.
  const stateObjects = useMemo<SharedStateObjects>(
    () => ({
      auth: shell.auth,
      get game() {
        return shell.game;
      },
    }),
    [shell],
  );
  useEffect(() => {
    const lifecycle = new ShellLifecycle({
      phase: () => shell.gameIfLoaded?.phase ?? NO_GAME_YET.phase,
      stopAllSounds: () => void SoundService.instance.stopAll(),
      wsPaused: () => shell.ws.onAppPaused(),
      wsResumed: () => shell.ws.onAppResumed(),
      forceRefresh: () => void shell.gameIfLoaded?.forceRefreshState(),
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
    <StateObjectsProvider value={stateObjects}>
      <PageStackRoot startPage={() => <StartPage shell={shell} />} />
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
      // A transition: React draws the whole app in slices, between which the page stays
      // responsive, instead of one long block right after the bundle has run.
      if (alive) startTransition(() => setShell(s));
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
});
