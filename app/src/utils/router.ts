/**
 * The shell's decisions as plain functions of the shared state objects: which screen fills the
 * display, and what going to the background and coming back does. No React here, so both are
 * tested under vitest with fake timers.
 */

export type AppPhase = 'home' | 'lobby' | 'playing' | 'roundEnd' | 'gameOver';

/** What the router reads of the account state. */
export interface RouterAuth {
  readonly isLoading: boolean;
  readonly user: unknown;
  readonly pendingEmail: string | null;
}

/** What the router reads of the game session controller. */
export interface RouterGame {
  readonly phase: AppPhase;
}

/**
 * The screens the router can show. The three table phases share one route, so the table is one
 * instance (with its own state) across playing, round end and game over.
 */
export type AppRoute = 'loading' | 'verifyEmail' | 'signIn' | 'lobby' | 'table' | 'home';

/** The first row that holds wins. */
export function routeFor(auth: RouterAuth, game: RouterGame): AppRoute {
  if (auth.isLoading) return 'loading';
  const signedIn = auth.user !== null && auth.user !== undefined;
  if (!signedIn) return auth.pendingEmail !== null && auth.pendingEmail !== undefined ? 'verifyEmail' : 'signIn';
  switch (game.phase) {
    case 'lobby':
      return 'lobby';
    case 'playing':
    case 'roundEnd':
    case 'gameOver':
      return 'table';
    default:
      return 'home';
  }
}

/** How long screens cross-fade when the route changes. */
export const ROUTE_FADE_MS = 300;

// ---------------------------------------------------------------------------------------------
// Lifecycle

export type ShellLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleTargets {
  /** The current phase, read when a change arrives and again when the delayed refresh fires. */
  phase(): AppPhase;
  stopAllSounds(): void;
  /** The game channel closes at once (game phases only). */
  wsPaused(): void;
  /** The game channel reconnects if it is down. */
  wsResumed(): void;
  /** Re-reads the game and notices a seat taken over by a bot. */
  forceRefresh(): void;
}

/** The delay between coming back and re-reading the game, so the channel has reconnected. */
export const RESUME_REFRESH_DELAY_MS = 800;

const ONLINE_PHASES: ReadonlySet<AppPhase> = new Set(['playing', 'roundEnd', 'lobby']);

/**
 * The shell's reaction to the app leaving and regaining the front. Sounds stop whenever the app
 * is not in front; the game channel closes only when a game is being played (the lobby keeps
 * it, so seats keep filling); coming back reconnects and, 800 ms later, if the app is still in
 * front, refreshes the game. Home and the game-over table do neither.
 */
export class ShellLifecycle {
  private state: ShellLifecycleState = 'resumed';
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly targets: LifecycleTargets) {}

  onChange(state: ShellLifecycleState): void {
    if (this.disposed) return;
    this.state = state;
    if (state !== 'resumed') {
      this.cancelRefresh();
      this.targets.stopAllSounds();
    }
    const phase = this.targets.phase();
    if (!ONLINE_PHASES.has(phase)) return;
    if (state === 'paused' && phase !== 'lobby') {
      this.targets.wsPaused();
    } else if (state === 'resumed') {
      this.targets.wsResumed();
      this.cancelRefresh();
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = null;
        if (this.disposed || this.state !== 'resumed') return;
        this.targets.forceRefresh();
      }, RESUME_REFRESH_DELAY_MS);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRefresh();
  }

  private cancelRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}
