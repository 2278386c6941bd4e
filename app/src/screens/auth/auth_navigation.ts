import { rootNavigation, whenNavigatorReady } from '../shared/navigation';

/** The page of the root stack that holds the password reset screen. */
export const FORGOT_PASSWORD_ROUTE = 'forgotPassword';

/**
 * Pushes the password reset screen on top of the sign-in screen, as soon as the page stack is
 * there (on the web it may still be on its way when the sign-in page is first drawn).
 */
export function openForgotPassword(): void {
  const open = () => rootNavigation.navigate(FORGOT_PASSWORD_ROUTE);
  if (rootNavigation.isReady()) open();
  else void whenNavigatorReady().then(open);
}

/** Closes the page on top, back to the one beneath it. */
export function closeTopPage(): boolean {
  if (!rootNavigation.isReady() || !rootNavigation.canGoBack()) return false;
  rootNavigation.goBack();
  return true;
}
