/*
 * Checks the emote panel, the bubble's behaviour without an anchor, and the one-time glyph
 * warm-up. Taps go to a fake table and fake haptics that record what they receive. Failures are
 * expected to end up in the debug log and not be thrown, so a sink collects the log lines in
 * `logged`, which is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { View } from 'react-native';

import { EMOTES, emoteById } from '../../models/emote';
import { FakeHaptics } from '../../platform/haptics';
import { setDebugLogSink } from '../../utils/debug_log';
import { ChatPanel } from '../chat_panel';
import { createEmoteWarmUp, EmotePositioned } from '../emotes';
import { FakeTable } from './table_fixtures';

const logged: string[] = [];
beforeEach(() => {
  // Emptied in place, because the sink and the assertions share this one array.
  logged.length = 0;
  setDebugLogSink((line) => logged.push(line));
});
afterEach(() => setDebugLogSink((line) => console.log(line)));

describe('the emote panel', () => {
  it('offers the seven emotes in table order', () => {
    render(<ChatPanel game={new FakeTable()} onSent={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(EMOTES.map((e) => `emote-button-${e.id}`));
    expect(EMOTES.every((e) => screen.getByText(e.glyph))).toBe(true);
  });

  it('on a tap ticks, sends the emote and then reports it sent, once per tap', () => {
    const game = new FakeTable();
    const haptics = new FakeHaptics();
    const order: string[] = [];
    // Bound before the method is replaced below, so the wrapper can note the call and still reach
    // the original with the right `this`.
    const send = game.sendEmote.bind(game);
    game.sendEmote = (id) => {
      order.push(`send ${id}`);
      send(id);
    };
    render(<ChatPanel game={game} haptics={haptics} onSent={() => order.push('sent')} />);
    fireEvent.press(screen.getByTestId('emote-button-hello'));
    fireEvent.press(screen.getByTestId('emote-button-wellplayed'));
    // Each send comes before its own report, and the second tap works like the first because
    // nothing here closes the panel.
    expect(order).toEqual(['send hello', 'sent', 'send wellplayed', 'sent']);
    expect(haptics.ticks).toEqual(['medium', 'medium']);
  });

  it('still closes when sending fails, and logs the failure', async () => {
    const onSent = jest.fn();
    render(
      <ChatPanel
        game={{ sendEmote: () => Promise.reject(new Error('hors ligne')) }}
        haptics={new FakeHaptics()}
        onSent={onSent}
      />,
    );
    fireEvent.press(screen.getByTestId('emote-button-sad'));
    // Checked before the rejection has been handled: the report does not wait for the outcome of
    // sending.
    expect(onSent).toHaveBeenCalledTimes(1);
    // Gives the rejected promise time to reach its handler, which writes the log line expected
    // below.
    await act(async () => {});
    expect(logged).toEqual(["[ChatPanel] envoi de l'emote échoué: Error: hors ligne"]);
  });
});

describe('emote bubbles', () => {
  it('draw nothing while the anchor cannot be found', () => {
    const anchor = createRef<View>();
    const container = createRef<View>();
    // Neither ref is attached to a view, so both stay null and there is no position to measure.
    render(<EmotePositioned anchor={anchor} container={container} emote={emoteById('hello')!} isSelf={false} screenWidth={390} />);
    expect(screen.queryByTestId('emote-at-hello')).toBeNull();
  });
});

describe('the glyph warm-up', () => {
  it('works once per run, and a failure is neither raised nor retried', async () => {
    const drawn: (readonly string[])[] = [];
    // Records the glyphs before throwing, so a second attempt would show up as a second entry in
    // `drawn`.
    const warmUp = createEmoteWarmUp((glyphs) => {
      drawn.push(glyphs);
      throw new Error('pas de canevas');
    });
    // Both calls must resolve: a rejection from either would fail the test here. One drawing and
    // one log line then show that the second call did nothing.
    await act(async () => {
      await warmUp();
      await warmUp();
    });
    expect(drawn).toEqual([EMOTES.map((e) => e.glyph)]);
    expect(logged).toEqual(['[Emotes] préchargement des emojis échoué: Error: pas de canevas']);
  });
});
