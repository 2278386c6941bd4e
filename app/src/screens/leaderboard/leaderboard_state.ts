import { tr } from '../../i18n/app_i18n';
import type { LeaderboardData, LeaderboardEntry, LeaderboardService } from '../../services/leaderboard_service';
import { debugLog } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';

/** What the leaderboard needs of the account state: the session token. */
export interface LeaderboardAccount {
  readonly user: { readonly token: string } | null;
}

/** What the screen does with the window around the player, or with its failure. */
export interface LeaderboardSurface {
  showAroundSheet(entries: readonly LeaderboardEntry[]): void;
  showError(text: string): void;
}

export const NOT_SIGNED_IN = 'Vous devez être connecté.';

/** The failure's text form: the service's exceptions are their message. */
function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Places on the podium, left to right: second, first, third; missing places are left out. */
export function podiumOrder(top: readonly LeaderboardEntry[]): { entry: LeaderboardEntry; place: 1 | 2 | 3 }[] {
  const out: { entry: LeaderboardEntry; place: 1 | 2 | 3 }[] = [];
  if (top[1]) out.push({ entry: top[1], place: 2 });
  if (top[0]) out.push({ entry: top[0], place: 1 });
  if (top[2]) out.push({ entry: top[2], place: 3 });
  return out;
}

/** The entries listed as rows beneath the podium: the fourth on. */
export function listRows(top: readonly LeaderboardEntry[]): readonly LeaderboardEntry[] {
  return top.length > 3 ? top.slice(3) : [];
}

/** The label of the my-rank button: the translated label, then the untranslated "  ·  #rank". */
export function myRankLabel(rank: number): string {
  return `${tr('Voir mon rang')}  ·  #${rank}`;
}

/** The rank to offer through the my-rank button: only for a ranked player outside the top list. */
export function myRankToOffer(data: LeaderboardData | null): number | null {
  const me = data?.me;
  if (!me || me.inTop || me.rank === null) return null;
  return me.rank;
}

/**
 * The leaderboard's view state: one load at creation and on every refresh, and the window
 * around the player on request. Nothing is polled.
 */
export class LeaderboardController extends Notifier {
  loading = true;
  errorText: string | null = null;
  data: LeaderboardData | null = null;
  loadingAround = false;
  private alive = true;

  constructor(
    private readonly account: LeaderboardAccount,
    private readonly service: Pick<LeaderboardService, 'getLeaderboard' | 'getAroundMe'>,
    private readonly surface: LeaderboardSurface,
  ) {
    super();
  }

  private get token(): string | null {
    const t = this.account.user?.token;
    return t ? t : null;
  }

  /** The body to draw, by state. */
  get body(): 'loading' | 'error' | 'list' | 'empty' {
    if (this.loading) return 'loading';
    if (this.errorText !== null) return 'error';
    if (this.data && this.data.top.length > 0) return 'list';
    return 'empty';
  }

  async load(): Promise<void> {
    const token = this.token;
    if (token === null) {
      this.loading = false;
      this.errorText = tr(NOT_SIGNED_IN);
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const data = await this.service.getLeaderboard(token);
      if (!this.alive) return;
      this.data = data;
    } catch (e) {
      if (!this.alive) return;
      debugLog('Leaderboard', `classement indisponible : ${textOf(e)}`);
      this.errorText = textOf(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The refresh button does nothing while a load runs. */
  refresh(): void {
    if (this.loading) return;
    void this.load();
  }

  async loadAround(): Promise<void> {
    const token = this.token;
    if (token === null || this.loadingAround) return;
    this.loadingAround = true;
    this.notifyListeners();
    try {
      const entries = await this.service.getAroundMe(token);
      if (!this.alive) return;
      this.loadingAround = false;
      this.notifyListeners();
      this.surface.showAroundSheet(entries);
    } catch (e) {
      if (!this.alive) return;
      this.loadingAround = false;
      this.notifyListeners();
      this.surface.showError(textOf(e));
    }
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}
