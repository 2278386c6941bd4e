/*
 * Checks the game table as a player sees it, from the header to the dialogs and the screen-reader
 * text. The tests serve a state, seat the controller at g1, render the table, then drive it with
 * socket events, presses and a fake clock, and read back both the screen and the requests sent.
 * The state served by the test is separate from the events: where an event should reveal a new
 * state, that state is served first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppLang } from '../../../i18n/app_i18n';
import { ME, ok, refused, snapshot, type SeatSpec } from '../../../test_support/game_provider_test_kit';
import { GameScreen } from '../game_screen';
import { PASS_BUBBLE_SELF_HEIGHT } from '../table_logic';
import { renderWith, setUp, type Table } from '../../../test_support/screen_harness';

/**
 * The user's own seat lists its tiles, the others give a count, as a player at the table would
 * know them.
 */
const humans: SeatSpec[] = [
  { id: ME, name: 'Ana', hand: [[3, 4], [6, 6]] },
  { id: 'p2', name: 'Bruno', handCount: 5 },
  { id: 'p3', name: 'Chloé', handCount: 6 },
];
const bots: SeatSpec[] = [
  { id: ME, name: 'Ana', hand: [[3, 4]] },
  { id: 'p2', name: 'Bot1', isBot: true, handCount: 7 },
  { id: 'p3', name: 'Bot2', isBot: true, handCount: 7 },
];

/**
 * By default it is Bruno's turn; tests in which the user plays or passes give ME as `current`. The
 * chain holds just the double four, which the user's 3-4 can legally join.
 */
function playing(seats: SeatSpec[] = humans, current: string = 'p2') {
  return snapshot({ status: 'in_progress', seats, current, chain: [[4, 4]] });
}

/** The controller seated at g1 (joined as ME), the table rendered on top of it. */
async function table(state = playing(), roomType: string | null = null): Promise<Table> {
  const t = await setUp(state);
  await t.rig.provider.joinExistingGame('g1', 'Ana', roomType);
  renderWith(t, <GameScreen />);
  await settle();
  return t;
}

/**
 * Runs timers and the promises they release inside `act`, so the redraw is complete when the call
 * returns. Without an argument it flushes what is already due and moves no time.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Merges a style that may be an array of nested styles, so a test can read the value that wins. It
 * throws if no view has the test id.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the table header', () => {
  // The gain shown is three times the number after `bet_`: 0.5 gives 1.50 and 1000 gives 3 000,
  // with a space between the thousands. A stake that is not a number shows 0 instead of NaN, and
  // no room type at all means a free game.
  it.each([
    [null, 'Gratuit'],
    ['bet_0.5', '~1.50 $'],
    ['bet_1000', '~3 000 $'],
    ['bet_abc', '~0 $'],
  ])('room %s shows the potential gain %s', async (roomType, text) => {
    await table(playing(), roomType);
    expect(screen.getByTestId('gain-value')).toHaveTextContent(text);
  });

  it('shows the round, the target, the balance loaded from the wallet, and reloads it every 15 s', async () => {
    const t = await table();
    expect(screen.getByText('Manche 1')).toBeTruthy();
    expect(screen.getByText('Objectif 50 pts')).toBeTruthy();
    await settle(20);
    expect(screen.getByText('12.50 $')).toBeTruthy();
    const loads = () => t.platform.http.sentTo('/wallet/balance').length;
    expect(loads()).toBe(1);
    // Together with the 20 ms above the clock stands at 15.02 s, past the first reload and well
    // short of a second one at 30 s, so exactly two loads are expected.
    await settle(15_000);
    expect(loads()).toBe(2);
  });
});

describe('the opponents', () => {
  it('counts down an opponent who dropped, then shows the bot that took the seat', async () => {
    const t = await table();
    await act(async () => {
      // The expiry is a time in seconds since the epoch, 45 s ahead, so the label starts at 45s
      // and follows the clock down.
      t.rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: Date.now() / 1000 + 45, online_players: [ME, 'p3'] });
      await jest.advanceTimersByTimeAsync(0);
    });
    const seat = within(screen.getByTestId('seat-p2'));
    expect(seat.getByText('45s')).toBeTruthy();
    expect(flat('seat-status-p2').backgroundColor).toBe('#FF9800');
    await settle(1000);
    expect(seat.getByText('44s')).toBeTruthy();

    // Replaced before the event is sent, so a state read in response to it already has p2 as a
    // bot.
    t.rig.serve(playing([humans[0]!, { id: 'p2', name: 'Bruno', isBot: true, handCount: 5 }, humans[2]!]));
    await act(async () => {
      t.rig.event('player_replaced_by_bot', { player_id: 'p2' });
      await jest.advanceTimersByTimeAsync(0);
    });
    // The pattern looks for any seconds label, not just 44s, so a countdown that kept running
    // after the replacement would be caught as well.
    expect(seat.queryByText(/\d+s$/)).toBeNull();
    expect(seat.getByText('BOT')).toBeTruthy();
    expect(flat('seat-status-p2').backgroundColor).not.toBe('#FF9800');
    expect(screen.getByText('Un joueur a été remplacé par un bot.')).toBeTruthy();
  });
});

describe('the emote button', () => {
  it('is dimmed and ignores taps against two bots', async () => {
    await table(playing(bots));
    expect(flat('emote-button').opacity).toBe(0.35);
    fireEvent.press(screen.getByTestId('emote-button'));
    expect(screen.queryByTestId('chat-dismiss')).toBeNull();
  });

  it('opens the panel when an opponent is a person; sending an emote closes it', async () => {
    const t = await table();
    // Undefined means the dimming style is absent altogether, not that it is set to 1.
    expect(flat('emote-button').opacity).toBeUndefined();
    fireEvent.press(screen.getByTestId('emote-button'));
    expect(screen.getByTestId('chat-dismiss')).toBeTruthy();
    fireEvent.press(screen.getByText('👋'));
    await settle();
    // An emote travels as an ordinary chat message whose text is a code, not the emoji that was
    // tapped. Other messages may have gone out on the same socket, so the test looks for this one
    // among them.
    expect(t.rig.socket().sentJson).toContainEqual({ type: 'chat', text: '::emote::hello' });
    expect(screen.queryByTestId('chat-dismiss')).toBeNull();
  });
});

describe('error toasts', () => {
  // The first tile fits the chain, so the refusal comes from the registered answer and its text or
  // code alone decides what the table shows.
  async function refusedPlay(t: Table, message: string, code?: string) {
    t.rig.http.on('POST /game/g1/play', () => refused(400, message, code));
    await act(async () => {
      await t.rig.provider.playDomino(t.rig.provider.myHand[0]!, 'left');
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  /** Redraws the table as any later change would. */
  async function redraw(t: Table) {
    // Nothing has changed when the listeners are told, so a toast that appears or doubles here
    // would come from an error being handled twice.
    await act(async () => {
      t.rig.provider.notifyListeners();
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  // The redraw in this test makes sure the message was dropped for good and not merely put off
  // until the next render.
  it.each(["Ce n'est pas votre tour.", 'Ce domino ne peut pas être posé ici.'])('drops "%s" without a toast', async (message) => {
    const t = await table(playing(humans, ME));
    await refusedPlay(t, message);
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
    await redraw(t);
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
  });

  // The code outranks the words. The first message is unknown text, yet `left_placement` drops it;
  // the second speaks of waiting for one's turn, much like a message that is dropped, yet
  // `table_full` shows it as a neutral toast.
  it.each([
    ['That tile cannot go on the left.', 'left_placement', null],
    ['Attendez votre tour, la table est pleine.', 'table_full', 'toast-neutral'],
  ])('decides "%s" coded %s on its code: %s', async (message, code, toast) => {
    const t = await table(playing(humans, ME));
    await refusedPlay(t, message, code);
    if (toast === null) expect(screen.queryByTestId(/^toast-/)).toBeNull();
    else expect(screen.getByTestId(toast)).toHaveTextContent(message);
  });

  it('shows any other refusal once, by kind, and removes it after 2.8 s', async () => {
    const t = await table(playing(humans, ME));
    await refusedPlay(t, "Le domino ne correspond à aucune extrémité.");
    expect(screen.getByTestId('toast-placement')).toHaveTextContent("Le domino ne correspond à aucune extrémité.");
    await redraw(t);
    expect(screen.getAllByTestId(/^toast-/)).toHaveLength(1);
    // The two steps bracket the limit: at 2799 ms the toast is still there, at 2800 ms it is gone.
    // The redraw before them must not restart its timer, though it takes no time itself.
    await settle(2799);
    expect(screen.queryByTestId('toast-placement')).toBeTruthy();
    await settle(1);
    expect(screen.queryByTestId('toast-placement')).toBeNull();
  });
});

describe('the round-end summary', () => {
  // The winner's 14 points match the tiles left in the other hands: 6 + 5 for Bruno and 1 + 2 for
  // Chloé.
  const roundEnd = () =>
    snapshot({ status: 'round_end', seats: [{ id: ME, name: 'Ana' }, { id: 'p2', name: 'Bruno', hand: [[6, 5]] }, { id: 'p3', name: 'Chloé', hand: [[1, 2]] }] });

  // The finished round, with its history, is served before the event that announces it, since the
  // event itself carries just the player and the status.
  async function endRound(t: Table) {
    t.rig.serve({ ...roundEnd(), round_history: [{ round: 1, winner: 'Ana', points: 14, reason: 'domino', scores: { p1: 14 } }] });
    await act(async () => {
      t.rig.event('domino_played', { player_id: 'p2', status: 'round_end' });
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  it('counts 6 → 0, then acknowledges the round exactly once', async () => {
    const t = await table();
    t.rig.http.on('POST /game/g1/next-round', () => ok({}));
    await endRound(t);
    const overlay = () => screen.queryByTestId('round-end-overlay');
    expect(overlay()).toBeTruthy();
    expect(screen.getByText('Ana  +14 pts')).toBeTruthy();
    expect(screen.getByText('MOI')).toBeTruthy();
    // Six steps of one second bring the label from 6 to 0, and no request has gone out by then.
    // The overlay closes and the round is acknowledged within the next 500 ms; the 5 s after that
    // show that it does not happen again.
    for (const n of [6, 5, 4, 3, 2, 1]) {
      expect(screen.getByText(`Continuation dans ${n} s…`)).toBeTruthy();
      await settle(1000);
    }
    expect(screen.getByText('Continuation dans 0 s…')).toBeTruthy();
    expect(t.rig.requests('POST', '/game/g1/next-round')).toHaveLength(0);
    await settle(500);
    expect(overlay()).toBeNull();
    await settle(5000);
    expect(t.rig.requests('POST', '/game/g1/next-round')).toHaveLength(1);
  });

  it('goes without an acknowledgement when the server starts the next round first', async () => {
    const t = await table();
    await endRound(t);
    await settle(2000);
    // Round 2 arrives 2 s into the countdown, so the overlay has to go and take its pending
    // acknowledgement with it. The 10 s that follow run well past the moment when it would have
    // been sent.
    t.rig.serve({ ...playing(), round_number: 2 });
    await act(async () => {
      t.rig.event('player_joined', {});
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(t.rig.provider.phase).toBe('playing');
    expect(screen.queryByTestId('round-end-overlay')).toBeNull();
    await settle(10_000);
    expect(t.rig.requests('POST', '/game/g1/next-round')).toHaveLength(0);
  });
});

describe('the own pass bubble', () => {
  /**
   * Gives the views with these test ids a place on a 390 × 844 screen, as a phone would measure
   * them (the test renderer's views share one measuring stub: it answers by the view's test id).
   */
  let measure: jest.Mock | null = null;
  // The measuring stub is shared by the views, so boxes set in one test would leak into later
  // ones. `measure` is still null if a test failed before placing anything.
  afterEach(() => measure?.mockReset());
  function placeViews(boxes: Record<string, [number, number, number, number]>) {
    measure = (screen.UNSAFE_getAllByType(View)[0]!.instance as { measureInWindow: jest.Mock }).measureInWindow;
    // A `function`, not an arrow, because `this` is the view being measured and its test id picks
    // the box. A view without a box gets no callback, as if its measurement had not come back yet.
    measure.mockImplementation(function (this: { props: { testID?: string } }, done: (...b: number[]) => void) {
      const box = boxes[this.props.testID ?? ''];
      if (box) done(...box);
    });
  }

  it('sits just above the turn banner, clear of it, when the player passes', async () => {
    const t = await table(playing(humans, ME));
    const banner = { top: 560, height: 40 };
    // Placed after the table is rendered, as the stub is taken from a rendered view. The banner
    // covers 560 to 600 and the own row starts right below it, at 600.
    placeViews({ 'game-screen': [0, 0, 390, 844], 'turn-banner': [0, banner.top, 390, banner.height], 'own-row': [0, banner.top + banner.height, 390, 200] });
    await act(async () => {
      t.rig.event('turn_passed', { player_id: ME });
      await jest.advanceTimersByTimeAsync(20);
    });
    // The bubble's box: the top of the absolutely placed view that holds it, and the bubble's own
    // height (its body and arrow).
    let holder = screen.getByTestId('pass-bubble-self').parent;
    // Climbs to the nearest absolutely placed ancestor, the one whose `top` positions the bubble.
    // If there is none the loop ends at the root with null, and the check on the type of `top`
    // fails first.
    while (holder && (StyleSheet.flatten(holder.props.style) as { position?: string } | undefined)?.position !== 'absolute') holder = holder.parent;
    const top = (StyleSheet.flatten(holder?.props.style) as { top?: number } | undefined)?.top;
    expect(typeof top).toBe('number');
    // Just above the banner: clear of it, and near enough to point at it.
    expect(top! + PASS_BUBBLE_SELF_HEIGHT).toBeLessThanOrEqual(banner.top);
    // With the banner at 560, the bubble's lower edge may lie anywhere from 548 to 560.
    expect(top! + PASS_BUBBLE_SELF_HEIGHT).toBeGreaterThanOrEqual(banner.top - 12);
  });
});

describe('the quick-win dialog', () => {
  async function offer(t: Table) {
    t.rig.http.on('POST /bet/quick-win/g1', () => ok({}));
    await act(async () => {
      // One amount is a number and the other a string; the dialog has to show both with two
      // decimals, 4.50 and 5.70.
      t.rig.event('quick_win_offer', { quick_net: 4.5, normal_net: '5.7' });
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  // Lists the `accept` value of each answer in the order sent, so comparing with `[false]` checks
  // the choice and also that it was sent once.
  const answers = (t: Table) => t.rig.requests('POST', '/bet/quick-win/g1').map((r) => (JSON.parse(r.body!) as { accept: boolean }).accept);

  it('shows both amounts, counts down and declines by itself after 7 s', async () => {
    const t = await table(playing(), 'bet_1');
    await offer(t);
    // One dialog per offer, however often the table redraws afterwards.
    await act(async () => {
      t.rig.provider.notifyListeners();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getAllByTestId('quick-win-dialog')).toHaveLength(1);
    // The table took the offer: the controller no longer holds it.
    expect(t.rig.provider.quickWinOffer).toBeNull();
    expect(screen.getByText('4.50 $ (90%)')).toBeTruthy();
    expect(screen.getByText('5.70 $ (95%)')).toBeTruthy();
    expect(screen.getByText('Non, continuer (7)')).toBeTruthy();
    // At 6 s the label reads 1 and nothing has been sent; the seventh second sends the refusal and
    // closes the dialog.
    await settle(6000);
    expect(screen.getByText('Non, continuer (1)')).toBeTruthy();
    expect(answers(t)).toEqual([]);
    await settle(1000);
    expect(answers(t)).toEqual([false]);
    expect(screen.queryByTestId('quick-win-dialog')).toBeNull();
  });

  it('opens for an offer that came before the table was shown, once', async () => {
    // `table` is not used here because it renders at once, and the offer has to reach the
    // controller between the join and the first draw.
    const t = await setUp(playing());
    await t.rig.provider.joinExistingGame('g1', 'Ana', 'bet_1');
    await act(async () => {
      t.rig.event('quick_win_offer', { quick_net: 4.5, normal_net: '5.7' });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(t.rig.provider.quickWinOffer).not.toBeNull();
    renderWith(t, <GameScreen />);
    await settle();
    expect(screen.getAllByTestId('quick-win-dialog')).toHaveLength(1);
    expect(screen.getByText('4.50 $ (90%)')).toBeTruthy();
    expect(t.rig.provider.quickWinOffer).toBeNull();
  });

  it('answers once when "Oui, prendre !" is tapped at the moment the countdown ends', async () => {
    const t = await table(playing(), 'bet_1');
    await offer(t);
    // The tap comes 1 ms before the 7 s limit. The next step reaches the limit itself, and the
    // further 5 s would reveal a refusal sent after the acceptance.
    await settle(6999);
    fireEvent.press(screen.getByText('Oui, prendre !'));
    await settle(1);
    await settle(5000);
    expect(answers(t)).toEqual([true]);
    expect(screen.queryByTestId('quick-win-dialog')).toBeNull();
  });
});

describe('leaving', () => {
  it('asks before leaving a running game; "Rester" keeps the seat, "Quitter" leaves', async () => {
    const t = await table();
    let taken = false;
    // `press` reports whether a handler took the back action; true means the table handled it, so
    // the default of leaving the app does not apply.
    act(() => {
      taken = t.platform.backAction.press();
    });
    expect(taken).toBe(true);
    expect(screen.getByText('Vous serez déconnecté de la partie en cours.')).toBeTruthy();
    fireEvent.press(screen.getByText('Rester'));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    expect(t.rig.provider.phase).toBe('playing');
    fireEvent.press(screen.getByTestId('leave-button'));
    fireEvent.press(screen.getByText('Quitter'));
    expect(t.rig.provider.phase).toBe('home');
  });

  it('leaves at once on back at game over', async () => {
    // A finished game has nothing left to lose, so back goes home with no dialog in between.
    const t = await table(snapshot({ status: 'game_over', seats: humans }));
    expect(t.rig.provider.phase).toBe('gameOver');
    act(() => {
      t.platform.backAction.press();
    });
    expect(t.rig.provider.phase).toBe('home');
  });

  it('a seat taken by a bot opens the dialog, whose button goes home', async () => {
    const t = await table();
    await act(async () => {
      t.rig.event('you_were_replaced', {});
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Vous avez été remplacé par un bot pendant votre absence.')).toBeTruthy();
    fireEvent.press(screen.getByText("OK — Retour à l'accueil"));
    expect(t.rig.provider.phase).toBe('home');
  });

  it('the replaced-by-a-bot dialog speaks the chosen language, its button too', async () => {
    const t = await table();
    // The language belongs to a single shared instance, so it is set back in `finally` even when
    // the expectation fails; otherwise later tests would look for French texts on an English
    // screen.
    await act(() => AppLang.instance.setLanguage('en'));
    try {
      await act(async () => {
        t.rig.event('you_were_replaced', {});
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByText('OK — Back to home')).toBeTruthy();
    } finally {
      await act(() => AppLang.instance.setLanguage('fr'));
    }
  });
});

describe('the game-over summary', () => {
  it('lists every final score, naming a seat without a name by its seat id', async () => {
    const seats: SeatSpec[] = [
      { id: ME, name: 'Ana', score: 52 },
      { id: 'p2', name: '', score: 31 },
      { id: 'p3', name: 'Chloé', score: 12 },
    ];
    // The snapshot is given its winner by hand, as a whole player object; the row for p2, whose
    // name is empty, must fall back to its id.
    await table({ ...snapshot({ status: 'game_over', seats }), winner: { id: ME, name: 'Ana', hand: [], hand_count: 0, total_score: 52, is_connected: true, is_bot: false } });
    const overlay = within(screen.getByTestId('game-over-overlay'));
    expect(overlay.getByText('🏆 Vous gagnez !')).toBeTruthy();
    expect(overlay.getByText('52 pts')).toBeTruthy();
    expect(overlay.getByText('p2')).toBeTruthy();
    expect(overlay.getByText('31 pts')).toBeTruthy();
  });
});

describe('the deal card', () => {
  // What counts is the deal's age when the table opens: after 1 s the card is still worth showing,
  // after 4.5 s it is skipped, even though the table itself has only just appeared.
  it.each([
    [1000, true],
    [4500, false],
  ])('a table opened %i ms after the deal shows it: %s', async (wait, shown) => {
    const t = await setUp(playing());
    // Not awaited, so that the clock can be stepped while the game is being created.
    void t.rig.provider.createGameWithBots('Ana');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(wait);
    });
    renderWith(t, <GameScreen />);
    await settle(20);
    expect(screen.queryByTestId('deal-overlay') !== null).toBe(shown);
    // Shown for 2200 ms, then 600 ms on its way out.
    await settle(2800);
    expect(screen.queryByTestId('deal-overlay')).toBeNull();
    act(() => t.rig.provider.leaveGame());
  });
});

describe('the live region', () => {
  it("tells a screen reader, politely, each move by another seat and whose turn follows", async () => {
    const t = await table(playing(bots, 'p2'));
    const live = screen.getByTestId('table-announcer');
    expect(live.props.accessibilityLiveRegion).toBe('polite');
    expect(live).toHaveTextContent('Manche 1. Tour de Bot1');
    // The event names the player but not the tile, so the announcement relies on the state: 4-2
    // now stands at the end of the chain, which is read out as the right side. The element was
    // fetched before the move, so its text has to change in place for a live region to be
    // announced.
    t.rig.serve(snapshot({ status: 'in_progress', seats: bots, current: 'p3', chain: [[4, 4], [4, 2]] }));
    await act(async () => {
      t.rig.event('domino_played', { player_id: 'p2' });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(live).toHaveTextContent('Bot1 a posé quatre-deux à droite. Tour de Bot2');
  });
});
