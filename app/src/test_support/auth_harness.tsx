// Shared set-up of the account screen tests: the real account state and account service on the
// fake platform (scripted HTTP, memory stores, fake lifecycle and back action), rendered with
// the providers the app puts around its screens and the notice host, so notices are read as a
// player sees them.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { FakeHttpClient } from '../platform/fake_http';
import type { HttpResponse } from '../platform/http';
import { AuthProvider, AuthWebSocketService } from '../services/auth_provider';
import { AuthService } from '../services/auth_service';
import type { GameProvider } from '../services/game_provider';
import { setDebugLogSink } from '../utils/debug_log';
import { StateObjectsProvider } from '../screens/shared/app_context';
import { NoticeHost, notices } from '../screens/shared/notices';

export const ok = (data: unknown): HttpResponse => FakeHttpClient.json(200, { success: true, data });
export const refused = (status: number, detail: string): HttpResponse => FakeHttpClient.json(status, { success: false, detail });

export const ANA = { token: 'tok-ana', user_id: 'u1', username: 'Ana_23', games_played: 0, games_won: 0, games_lost: 0, win_rate: 0 };

export interface AccountRig {
  platform: FakePlatform;
  http: FakeHttpClient;
  auth: AuthProvider;
  /** Parsed JSON bodies of the requests sent to `path`. */
  bodies(path: string): Record<string, string>[];
  /** Query members of the requests sent to `path`. */
  queries(path: string): Record<string, string>[];
}

export function makeAccountRig(): AccountRig {
  const platform = installFakePlatform();
  setDebugLogSink(() => {});
  const http = platform.http;
  http.on('POST /auth/heartbeat', () => ok({}));
  const service = new AuthService(undefined, http, platform.preferences, platform.secureStore);
  const auth = new AuthProvider(service, new AuthWebSocketService('ws://127.0.0.1:9', platform.sockets));
  return {
    platform,
    http,
    auth,
    bodies: (path) => http.sentTo(path).map((r) => JSON.parse(r.body ?? '{}') as Record<string, string>),
    queries: (path) => http.sentTo(path).map((r) => Object.fromEntries(new URL(r.url).searchParams)),
  };
}

/** A reply that waits until the test answers it. */
export function held(): { route: () => Promise<HttpResponse>; answer: (r: HttpResponse) => void; fail: (e: Error) => void } {
  let answer!: (r: HttpResponse) => void;
  let fail!: (e: Error) => void;
  return {
    route: () =>
      new Promise<HttpResponse>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
    answer: (r) => answer(r),
    fail: (e) => fail(e),
  };
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderAccountScreen(rig: AccountRig, screen: ReactElement) {
  // The account screens never reach the game controller.
  const game = undefined as unknown as GameProvider;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StateObjectsProvider value={{ auth: rig.auth, game }}>{screen}</StateObjectsProvider>
      <NoticeHost />
    </SafeAreaProvider>,
  );
}

/** Lets timers due within `ms` fire and pending promises settle, inside act. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The notice on screen: its text and whether it is the red one. */
export function currentNotice(): { text: string; background: string } | null {
  const n = notices.current;
  return n ? { text: n.text, background: n.background } : null;
}

export function setUpFakeTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    notices.hide();
    jest.useRealTimers();
  });
}
