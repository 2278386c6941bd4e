import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { FixedAppInfo } from '../platform/app_info';
import type { AppPagesModule } from '../platform/app_pages_source';
import { installFakePlatform } from '../platform/fakes';
import { rootNavigation } from '../screens/shared/navigation';
import { noteFirstScreenUp, StartPageLayers } from '../start_page_layers';
import { ROUTE_FADE_MS } from '../utils/router';

// The web page's way: the stack's code is not here at first, and arrives when the test says.
let mockArrive: (m: AppPagesModule) => void = () => {};
const mockLoadPages = jest.fn(
  () =>
    new Promise<AppPagesModule>((resolve) => {
      mockArrive = resolve;
    }),
);
jest.mock('../platform/app_pages_source', () => ({
  appPagesIfLoaded: () => null,
  loadAppPages: () => mockLoadPages(),
}));
// The end of a game stands in for the signed-in screens, which need a signed-in player.
jest.mock('../signed_in_bundle', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { signedInScreens: () => Promise.resolve({ EndGameScreen: () => <MockText>end of game</MockText> }) };
});
jest.mock('react-native-safe-area-context', () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default);

/** A start page with something typed in it, which must survive the stack's arrival. */
function TypedStart() {
  const [text, setText] = useState('');
  const [made] = useState(() => ++startPagesMade);
  return (
    <>
      <TextInput testID="start-field" value={text} onChangeText={setText} />
      <Text>{`start page ${made}`}</Text>
    </>
  );
}
let startPagesMade = 0;

async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('draws the start page before the stack arrives, keeps it when the stack does, and follows its "/" page', async () => {
  // The password reset page, pushed below, makes its services from the platform.
  installFakePlatform(new FixedAppInfo('1.0.0', '7'));
  const view = render(<StartPageLayers startPage={() => <TypedStart />} />);
  await settle();
  // Drawn and typable with no stack: the stack is not even asked for before the first screen is up.
  expect(mockLoadPages).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId('start-field'), 'ab');
  expect(rootNavigation.isReady()).toBe(false);

  noteFirstScreenUp();
  // Asked for once the first screen has faded in and the page is idle.
  await settle(100);
  expect(mockLoadPages).not.toHaveBeenCalled();
  await settle(ROUTE_FADE_MS + 1000);
  expect(mockLoadPages).toHaveBeenCalledTimes(1);
  await act(async () => mockArrive(jest.requireActual<AppPagesModule>('../app_pages')));
  await settle();
  expect(rootNavigation.isReady()).toBe(true);
  // The same page, with what was typed.
  expect(screen.getByTestId('start-field').props.value).toBe('ab');
  expect(screen.getByText('start page 1')).toBeTruthy();

  // A pushed page hides the start page (which stays, with its text), and closing it shows it again.
  await act(async () => rootNavigation.navigate('forgotPassword'));
  await settle();
  expect(screen.queryByTestId('start-field')).toBeNull();
  expect(screen.getByTestId('start-field', { includeHiddenElements: true }).props.value).toBe('ab');
  await act(async () => rootNavigation.goBack());
  await settle();
  expect(screen.getByTestId('start-field').props.value).toBe('ab');

  // Replaced by the end of a game, the start page goes; a fresh start makes a fresh page.
  await act(async () => rootNavigation.resetTo('endGame'));
  await settle();
  expect(screen.getByText('end of game')).toBeTruthy();
  expect(screen.queryByTestId('start-field', { includeHiddenElements: true })).toBeNull();
  await act(async () => rootNavigation.resetTo('/'));
  await settle();
  expect(screen.getByText('start page 2')).toBeTruthy();
  expect(screen.getByTestId('start-field').props.value).toBe('');
  view.unmount();
});
