/*
 * Draws the notification host under fake timers and follows a notification from its appearance to
 * its removal. The tests call showAppNotification, move the clock, then look both at the screen
 * and at appNotifications.current, whose leaving flag marks the closing phase. That store outlives
 * a single test, so whatever is still up is closed after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_NOTIFICATION_ANIM_MS, APP_NOTIFICATION_MS, AppNotificationHost, appNotifications, showAppNotification } from '../../shared/app_notification';

/**
 * Moves the fake clock inside act, so that state changed by timers is drawn before the next
 * expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function host() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } }}>
      <AppNotificationHost />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Closing comes first: timers it starts are then run by the next line, while the clock is still
  // fake.
  act(() => appNotifications.close());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('the app notification', () => {
  it('replaces one still on screen at once, and an untouched one is gone about 2.7 s after it appeared', async () => {
    const view = host();
    act(() => showAppNotification('success', 'Code copié !'));
    expect(screen.getByText('Code copié !')).toBeTruthy();
    await advance(1_000);
    act(() => showAppNotification('error', "Vous n'avez pas assez d'argent"));
    expect(screen.queryByText('Code copié !')).toBeNull();
    expect(screen.getAllByTestId('app-notification')).toHaveLength(1);

    // The first one's timer went with it: the second one lives its full time.
    await advance(APP_NOTIFICATION_MS - 1);
    // The second one is 1 ms short of its end here; the first one's timer would have run 1 s
    // earlier.
    expect(screen.getByText("Vous n'avez pas assez d'argent")).toBeTruthy();
    expect(appNotifications.current?.leaving).toBe(false);
    await advance(1);
    expect(appNotifications.current?.leaving).toBe(true);
    await advance(APP_NOTIFICATION_ANIM_MS - 1);
    expect(screen.getByText("Vous n'avez pas assez d'argent")).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('app-notification')).toBeNull();
    view.unmount();
  });

  it('closes at a tap, and shows the icon it is given instead of its own', async () => {
    const view = host();
    act(() => showAppNotification('warning', 'Solde insuffisant', <Text>🪙</Text>));
    expect(screen.getByText('🪙')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-notification'));
    // A tap starts the same closing phase as the timer, so the text stays until the animation time
    // has passed.
    expect(appNotifications.current?.leaving).toBe(true);
    await advance(APP_NOTIFICATION_ANIM_MS);
    expect(screen.queryByText('Solde insuffisant')).toBeNull();
    // Nothing of it is left to fire later.
    await advance(APP_NOTIFICATION_MS);
    expect(appNotifications.current).toBeNull();
    view.unmount();
  });
});
