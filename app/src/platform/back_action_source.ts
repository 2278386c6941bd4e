import type { BackAction } from './back_action';

/**
 * The web has no system back action of the app's own: the browser's back button walks the
 * browser history, which the navigation library follows. Handlers added here are therefore
 * never called on the web.
 */
class NoBackAction implements BackAction {
  addHandler(_handler: () => boolean): () => void {
    return () => {};
  }
}

export function createBackAction(): BackAction {
  return new NoBackAction();
}
