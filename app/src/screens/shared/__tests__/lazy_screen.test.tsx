/*
 * Checks, on fake timers, that a screen fetched on demand keeps its spinner through failed fetches
 * and then appears with its props, and that one successful fetch serves later draws. Each test
 * wraps a counting mock loader, renders the result and moves the clock through `advance`, so no
 * real waiting takes place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDebugLogSink } from '../../../utils/debug_log';
import { LAZY_RETRY_FIRST_MS, lazyScreen } from '../lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/**
 * The async timer call also lets pending promise callbacks run, and `act` applies the React
 * updates they cause before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  setDebugLogSink(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a screen fetched when first drawn', () => {
  it('shows the spinner while its code is fetched again after failures, then the screen, with its props', async () => {
    const load = jest
      .fn<Promise<{ Greeting: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue({ Greeting });
    const Screen = lazyScreen(load, (m) => m.Greeting);
    render(<Screen name="Ana" />);
    await advance(0);
    expect(screen.getByLabelText('loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    await advance(LAZY_RETRY_FIRST_MS);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('hello Ana')).toBeNull();
    // The wait doubles after each failure.
    await advance(LAZY_RETRY_FIRST_MS);
    expect(load).toHaveBeenCalledTimes(2);
    // The second wait is 4000 ms: the step above covered 2000 of it, and this one completes it and
    // sets off the third fetch.
    await advance(LAZY_RETRY_FIRST_MS);
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByText('hello Ana')).toBeTruthy();
    expect(screen.queryByLabelText('loading')).toBeNull();
  });

  it('fetches once: a later draw shows the screen at once', async () => {
    const load = jest.fn(() => Promise.resolve({ Greeting }));
    const Screen = lazyScreen(load, (m) => m.Greeting);
    const first = render(<Screen name="Ana" />);
    await advance(0);
    first.unmount();
    render(<Screen name="Bo" />);
    // There is no `advance` before this check, so the second draw must not suspend at all.
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
