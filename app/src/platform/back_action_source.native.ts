import { BackHandler } from 'react-native';

import type { BackAction } from './back_action';
import type * as Web from './back_action_source';

/**
 * React Native's BackHandler: Android's back button and gesture, newest handler first. iPhones
 * have no system back action, so handlers are never called there.
 */
class NativeBackAction implements BackAction {
  addHandler(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
}

export const createBackAction: typeof Web.createBackAction = () => new NativeBackAction();
