// Shared set-up of the screen tests: the real controller on the controller test kit's fakes,
// a fake account state, the fake platform for the screens' own clients (wallet, clipboard,
// back action), and a render with the providers the app puts around its screens.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { FakeHttpClient } from '../platform/fake_http';
import { AuthUser } from '../services/auth_service';
import { makeRig, type Rig } from './game_provider_test_kit';
import { setDebugLogSink } from '../utils/debug_log';
import { Notifier } from '../utils/notifier';
import { StateObjectsProvider } from '../screens/shared/app_context';

export class FakeAccount extends Notifier {
  constructor(public user: AuthUser | null = new AuthUser('tok-ana', 'u1', 'Ana')) {
    super();
  }
}

export interface Table {
  rig: Rig;
  platform: FakePlatform;
  account: FakeAccount;
}

/** A controller whose server answers `state` for g1, and a platform whose wallet says `balance`. */
export async function setUp(state: Record<string, unknown>, options: { balance?: number } = {}): Promise<Table> {
  const platform = installFakePlatform();
  platform.http.on('GET /wallet/balance', () => FakeHttpClient.json(200, { success: true, data: { balance: options.balance ?? 12.5, currency: 'USDT' } }));
  setDebugLogSink(() => {});
  const rig = await makeRig();
  rig.serve(state);
  return { rig, platform, account: new FakeAccount() };
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderWith(table: Table, screen: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StateObjectsProvider value={{ auth: table.account, game: table.rig.provider }}>{screen}</StateObjectsProvider>
    </SafeAreaProvider>,
  );
}
