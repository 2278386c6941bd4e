import { CommonActions } from '@react-navigation/native';

import { rootNavigation } from './navigation';

/** The page of the root stack that holds the password reset screen. */
export const FORGOT_PASSWORD_ROUTE = 'forgotPassword';

/** Pushes the password reset screen on top of the sign-in screen. */
export function openForgotPassword(): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.dispatch(CommonActions.navigate(FORGOT_PASSWORD_ROUTE));
  return true;
}

/** Closes the page on top, back to the one beneath it. */
export function closeTopPage(): boolean {
  if (!rootNavigation.isReady() || !rootNavigation.canGoBack()) return false;
  rootNavigation.goBack();
  return true;
}
