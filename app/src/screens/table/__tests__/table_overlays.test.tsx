/*
 * Checks the line that tells players whether a round's deal could be verified. The first group
 * renders the summary overlays alone and feeds them verdicts by hand through SetVerdicts. The
 * second runs the real controller and GameScreen: playRound() deals with the rules package from
 * the seed the phone sent, passes the deal on through snapshots and events, then ends the round
 * with an honest or an altered seed. There the verdict has to be worked out from what the phone
 * heard.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { chainTop, fairDeal, roundSeed, type Tile } from '@vedova/rules';

import { AppLang } from '../../../i18n/app_i18n';
import { GameState } from '../../../models';
import type { DealVerdict, DealVerdictSource } from '../../../services/deal_check';
import { ME, snapshot, type Pair, type SeatSpec } from '../../../test_support/game_provider_test_kit';
import { AppTheme } from '../../../utils/theme';
import { Broadcast } from '../../../utils/notifier';
import { GameScreen } from '../game_screen';
import { GameOverOverlay, RoundEndOverlay } from '../table_overlays';
import { renderWith, setUp } from '../../../test_support/screen_harness';

const { colors } = AppTheme.theme;

/**
 * With the default of 0 ms only work already due is run; a larger value also lets delayed steps of
 * the screen happen.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A verdict board a test sets by hand, heard like the real one. */
class SetVerdicts implements DealVerdictSource {
  private readonly changes = new Broadcast<void>();
  constructor(
    public gameId: string,
    public value: DealVerdict,
  ) {}
  verdict(gameId: string): DealVerdict {
    // Another game's id gets 'unknown' rather than this game's verdict, which is what the test of
    // a changed game relies on.
    return gameId === this.gameId ? this.value : { status: 'unknown' };
  }
  /**
   * An arrow property, so it keeps its `this` when it is passed on as a bare function.
   */
  subscribe = (listener: () => void) => this.changes.subscribe(listener);
  set(value: DealVerdict): void {
    // Stored before the emit, since listeners are told only that something changed and read the
    // new value through verdict().
    this.value = value;
    this.changes.emit();
  }
}

/**
 * Built anew on each call, so no test sees another's state. The game-over overlay is given the
 * same round_end state, as only the deal's line is looked at there.
 */
const roundEndState = () => GameState.fromJson(snapshot({ status: 'round_end', seats: [{ id: ME, name: 'Ana' }, { id: 'p2', name: 'Bruno', hand: [[6, 5]] }, { id: 'p3', name: 'Chloé', hand: [[1, 2]] }] }));

describe('the deal’s line on the summaries', () => {
  // A null text means that the summary must say nothing at all about the deal.
  it.each<[string, DealVerdict, string | null]>([
    ['verified', { status: 'verified' }, 'Donne vérifiée ✓'],
    ['failed', { status: 'failed', reason: 'commitment' }, "Donne NON vérifiée : la graine révélée ne correspond pas à l'engagement publié"],
    ['unknown', { status: 'unknown' }, null],
  ])('a round whose deal is %s', (_name, verdict, text) => {
    render(<RoundEndOverlay state={roundEndState()} playerId={ME} onDone={() => {}} dealVerdicts={new SetVerdicts('g1', verdict)} />);
    const overlay = within(screen.getByTestId('round-end-overlay'));
    if (text === null) {
      expect(overlay.queryByTestId('deal-verified')).toBeNull();
      expect(overlay.queryByTestId('deal-not-verified')).toBeNull();
      // Looks for the word itself, so a line drawn without either test id would be caught too.
      expect(overlay.queryByText(/Donne/)).toBeNull();
      return;
    }
    expect(overlay.getByText(text)).toBeTruthy();
    if (verdict.status === 'verified') {
      expect(StyleSheet.flatten(overlay.getByTestId('deal-verified').props.style)).toMatchObject({ color: colors.green });
    } else {
      // Loud: a red banner, announced as an alert.
      const banner = overlay.getByTestId('deal-not-verified');
      expect(StyleSheet.flatten(banner.props.style)).toMatchObject({ backgroundColor: colors.error });
      expect(banner.props.accessibilityRole).toBe('alert');
    }
  });

  it('shows a verdict that arrives while the summary is up, and only for its own game', () => {
    const verdicts = new SetVerdicts('g1', { status: 'unknown' });
    render(<GameOverOverlay state={roundEndState()} playerId={ME} onDone={() => {}} dealVerdicts={verdicts} />);
    expect(screen.queryByTestId('deal-verified')).toBeNull();
    act(() => verdicts.set({ status: 'verified' }));
    expect(within(screen.getByTestId('game-over-overlay')).getByText('Donne vérifiée ✓')).toBeTruthy();
    act(() => {
      // The state on screen still belongs to g1, so verdict() now answers 'unknown' for it
      // although the new value is 'verified'. The set() that follows is needed for its emit:
      // changing gameId alone tells nobody.
      verdicts.gameId = 'g2';
      verdicts.set({ status: 'verified' });
    });
    expect(screen.queryByTestId('deal-verified')).toBeNull();
  });

  it('words the failure and its reason in the chosen language', async () => {
    await act(() => AppLang.instance.setLanguage('en'));
    try {
      render(<RoundEndOverlay state={roundEndState()} playerId={ME} onDone={() => {}} dealVerdicts={new SetVerdicts('g1', { status: 'failed', reason: 'own_hand' })} />);
      expect(screen.getByText('Deal NOT verified: your hand is not the one the deal gave you')).toBeTruthy();
    } finally {
      // The language object is shared, and the tests after this one look for French texts.
      await act(() => AppLang.instance.setLanguage('fr'));
    }
  });
});

describe('an online round checked from what the phone heard', () => {
  const ROOT = '3c'.repeat(32);
  const pair = (t: Tile): Pair => [t.left, t.right];
  // Changes the first digit and keeps the length: '0a' becomes '1a', and 'fa' becomes '0a'. The
  // result therefore differs from the input whatever it starts with.
  const flip = (hex: string) => (hex.startsWith('0') ? '1' : '0') + hex.slice(1);

  /**
   * Joins g1 on the real controller and table, hears the deal of round 1 made from the seed the
   * phone sent, sees Bruno lay a tile, and ends the round with the seed `reveal` gives.
   */
  async function playRound(reveal: (seed: string) => string) {
    const t = await setUp(snapshot({ status: 'waiting' }));
    await t.rig.provider.joinExistingGame('g1', 'Ana', null);
    // The phone's seed is taken from its own join request, because the deal must be made from that
    // very seed to pass the check.
    const sent = JSON.parse(t.rig.requests('POST', '/game/g1/join')[0]!.body!) as { client_seed: string };
    expect(sent.client_seed).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const seeds = [sent.client_seed, 'bruno-seed', 'chloe-seed'];
    const seed = roundSeed(ROOT, 1)!;
    const hands = fairDeal(seed, seeds, 1).hands;
    // With `all` false only the first seat, the phone's own, shows its tiles; the others give an
    // empty hand and a count. With `all` true each hand is open, as at the end of a round.
    const seats = (hs: Tile[][], all: boolean): SeatSpec[] =>
      ['Ana', 'Bruno', 'Chloé'].map((name, i) => ({ id: [ME, 'p2', 'p3'][i]!, name, hand: all || i === 0 ? hs[i]!.map(pair) : [], handCount: hs[i]!.length }));
    renderWith(t, <GameScreen />);

    // Served ahead of the event, so a refresh that the event sets off already finds the dealt
    // round.
    t.rig.serve(snapshot({ status: 'in_progress', seats: seats(hands, false), current: 'p2' }));
    await act(async () => {
      t.rig.event('game_started', {
        status: 'in_progress',
        round_number: 1,
        current_player_id: 'p2',
        current_player_name: 'Bruno',
        player_order: [ME, 'p2', 'p3'],
        started_at: new Date().toISOString(),
        deal_commitment: chainTop(ROOT),
        seat_seeds: { [ME]: seeds[0], p2: seeds[1], p3: seeds[2] },
      });
      await jest.advanceTimersByTimeAsync(0);
    });
    // Bruno's first tile moves from his hand to the chain. What he has left plus the laid tile
    // still make up the hand he was dealt.
    const laid = hands[1]![0]!;
    const left = hands.map((h, i) => (i === 1 ? h.slice(1) : h));
    // The revealed entry repeats the commitment announced at the start, chainTop(ROOT), while the
    // current deal_commitment has moved on to roundSeed(ROOT, 1). Only server_seed goes through
    // `reveal`, so an altered seed is the single difference between the two tests.
    t.rig.serve({
      ...snapshot({ status: 'round_end', seats: seats(left, true), chain: [pair(laid)] }),
      round_history: [{ round: 1, winner: 'Bruno', points: 20, reason: 'blocked', scores: { p2: 20 } }],
      fairness: { deal_commitment: roundSeed(ROOT, 1), seat_seeds: { [ME]: seeds[0], p2: seeds[1], p3: seeds[2] }, revealed: [{ round: 1, commitment: chainTop(ROOT), server_seed: reveal(seed) }] },
    });
    await act(async () => {
      t.rig.event('domino_played', { player_id: 'p2', player_name: 'Bruno', status: 'round_end', round_number: 1, domino: { left: laid.left, right: laid.right }, side: 'first', tiles_left: 6, auto: false });
      await jest.advanceTimersByTimeAsync(0);
    });
    await settle(10);
    return within(screen.getByTestId('round-end-overlay'));
  }

  it('says the deal is verified when the revealed seed deals what the phone saw', async () => {
    const overlay = await playRound((seed) => seed);
    expect(overlay.getByText('Donne vérifiée ✓')).toBeTruthy();
  });

  it('says loudly that it is not when the revealed seed is not the committed one', async () => {
    // The altered seed still has the length of a real one, so it fails by not matching the
    // commitment.
    const overlay = await playRound(flip);
    expect(overlay.getByText("Donne NON vérifiée : la graine révélée ne correspond pas à l'engagement publié")).toBeTruthy();
    expect(overlay.queryByText('Donne vérifiée ✓')).toBeNull();
  });
});
