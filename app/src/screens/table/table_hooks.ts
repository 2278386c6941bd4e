import { useCallback, useEffect, useRef, useState } from 'react';

import { tr } from '../../i18n/app_i18n';
import type { AppPhase, GameProvider } from '../../services/game_provider';
import { WalletService } from '../../services/wallet_service';
import { replaceStackWith } from '../shared/navigation';
import { DEAL_EXIT_MS, DEAL_HOLD_MS, TOAST_LIFETIME_MS } from './table_overlays';
import { isSilentError, offerAmount, phaseOverlayChange } from './table_logic';

/**
 * What the table shows above its seats and how long, each job its own hook: the toasts, the
 * deal's banner, the balance pill, the dialogs the controller's signals open, and the round-end
 * and game-over summaries. The table screen only draws what they hand back.
 */

export const BALANCE_REFRESH_MS = 15_000;
/** A table opened this soon after a deal still shows the deal card. */
export const RECENT_DEAL_MS = 4000;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** The refusal's machine code, when the server sent one: it decides the toast's kind. */
  readonly code: Parameters<typeof isSilentError>[1];
}

export interface QuickWinEntry {
  readonly id: number;
  readonly quick: number;
  readonly normal: number;
}

export interface DealEntry {
  readonly id: number;
  readonly leaving: boolean;
}

// Every entry of every list gets an identity of its own, so a new one starts afresh.
let nextEntryId = 1;

/**
 * Each refusal arrives once; while the table is the screen in front it shows as a toast for its
 * lifetime, unless it only tells of a race with the end of a turn.
 */
export function useErrorToasts(game: GameProvider, active: boolean): readonly ToastEntry[] {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  const mounted = useRef(true);
  const toastTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const timers = toastTimers.current;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const showToast = useCallback((text: string, code: ToastEntry['code']) => {
    const id = nextEntryId++;
    setToasts((ts) => [...ts, { id, text, code }]);
    const t = setTimeout(() => {
      toastTimers.current.delete(t);
      if (mounted.current) setToasts((ts) => ts.filter((x) => x.id !== id));
    }, TOAST_LIFETIME_MS);
    toastTimers.current.add(t);
  }, []);

  useEffect(() => {
    if (!active) return;
    return game.onError.subscribe((e) => {
      if (!isSilentError(e.text, e.code)) showToast(tr(e.text), e.code);
    });
  }, [active, game, showToast]);

  return toasts;
}

/**
 * The deal's banner: each deal's holds, then leaves; a newer deal replaces it with its own
 * timers. A deal dealt just before the table opened still shows its banner.
 */
export function useDealBanner(game: GameProvider, active: boolean): DealEntry | null {
  const [deal, setDeal] = useState<DealEntry | null>(() => {
    const dealtAt = game.lastDealAt;
    return dealtAt !== null && Date.now() - dealtAt < RECENT_DEAL_MS ? { id: nextEntryId++, leaving: false } : null;
  });
  // The deal count last acted on while the table was in front.
  const [seenDealCount, setSeenDealCount] = useState(game.dealCount);

  const dealId = deal?.id ?? null;
  useEffect(() => {
    if (dealId === null) return;
    const hold = setTimeout(() => setDeal((d) => (d?.id === dealId ? { id: dealId, leaving: true } : d)), DEAL_HOLD_MS);
    const gone = setTimeout(() => setDeal((d) => (d?.id === dealId ? null : d)), DEAL_HOLD_MS + DEAL_EXIT_MS);
    return () => {
      clearTimeout(hold);
      clearTimeout(gone);
    };
  }, [dealId]);

  // Worked out while rendering (React's way of adjusting state to a change).
  if (active && game.dealCount !== seenDealCount) {
    setSeenDealCount(game.dealCount);
    setDeal({ id: nextEntryId++, leaving: false });
  }
  return deal;
}

/** The balance pill: once after the first frame, then every 15 s; failures leave it as it was. */
export function useTableBalance(token: string | null): number | null {
  const [balance, setBalance] = useState<number | null>(null);
  useEffect(() => {
    const wallet = new WalletService();
    let alive = true;
    const load = () => {
      if (token === null || token === '') return;
      wallet.getBalance(token).then(
        (w) => {
          if (alive) setBalance(w.balance);
        },
        () => {},
      );
    };
    const first = requestAnimationFrame(load);
    const timer = setInterval(load, BALANCE_REFRESH_MS);
    return () => {
      alive = false;
      cancelAnimationFrame(first);
      clearInterval(timer);
    };
  }, [token]);
  return balance;
}

export interface SignalDialogs {
  readonly quickWins: readonly QuickWinEntry[];
  readonly replaced: readonly number[];
  closeQuickWin(id: number): void;
  closeReplaced(id: number): void;
}

/**
 * The dialogs the controller's signals open, one per signal: each quick-win offer (one that
 * came before the table was shown, still held by the controller, opens as soon as it is), and
 * each notice that a bot took the user's seat.
 */
export function useSignalDialogs(game: GameProvider, active: boolean): SignalDialogs {
  const [quickWins, setQuickWins] = useState<QuickWinEntry[]>([]);
  const [replaced, setReplaced] = useState<number[]>([]);

  useEffect(() => game.onYouWereReplaced.subscribe(() => setReplaced((ds) => [...ds, nextEntryId++])), [game]);

  useEffect(() => {
    if (!active) return;
    const take = (offer: Readonly<Record<string, unknown>>) => {
      const entry = { id: nextEntryId++, quick: offerAmount(offer['quick_net']), normal: offerAmount(offer['normal_net']) };
      // Taken: the controller forgets it, so nothing opens a second dialog for the same offer.
      game.clearQuickWinOffer();
      setQuickWins((qs) => [...qs, entry]);
    };
    const unsubscribe = game.onQuickWinOffer.subscribe(take);
    const pending = game.quickWinOffer;
    if (pending) take(pending);
    return unsubscribe;
  }, [active, game]);

  const closeQuickWin = useCallback((id: number) => setQuickWins((qs) => qs.filter((x) => x.id !== id)), []);
  const closeReplaced = useCallback((id: number) => setReplaced((ds) => ds.filter((x) => x !== id)), []);
  return { quickWins, replaced, closeQuickWin, closeReplaced };
}

export interface Summaries {
  readonly showRoundEnd: boolean;
  readonly showGameOver: boolean;
  onRoundEndDone(): void;
  onGameOverDone(): void;
}

/**
 * The round-end and game-over summaries, opened and closed by the controller's phase as the
 * table last saw it while in front.
 */
export function useSummaries(game: GameProvider, active: boolean): Summaries {
  const [showRoundEnd, setShowRoundEnd] = useState(false);
  const [showGameOver, setShowGameOver] = useState(false);
  const [gameOverDone, setGameOverDone] = useState(false);
  const [seenPhase, setSeenPhase] = useState<AppPhase>(game.phase);

  // Worked out while rendering (React's way of adjusting state to a change).
  const phase = game.phase;
  if (active && phase !== seenPhase) {
    setSeenPhase(phase);
    const change = phaseOverlayChange(seenPhase, phase);
    if (change === 'openRoundEnd') setShowRoundEnd(true);
    // The next round began before the summary had finished: no acknowledgement is sent.
    if (change === 'closeRoundEnd') setShowRoundEnd(false);
  }
  if (active && phase !== 'gameOver' && gameOverDone) setGameOverDone(false);
  if (active && phase === 'gameOver' && game.gameState?.winner && !showGameOver && !gameOverDone) setShowGameOver(true);

  const onRoundEndDone = useCallback(() => {
    setShowRoundEnd(false);
    void game.acknowledgeRoundEnd();
  }, [game]);

  const onGameOverDone = useCallback(() => {
    setGameOverDone(true);
    setShowGameOver(false);
    replaceStackWith('endGame');
  }, []);

  return { showRoundEnd, showGameOver, onRoundEndDone, onGameOverDone };
}
