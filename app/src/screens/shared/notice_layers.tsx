import { useLayoutEffect, useState } from 'react';

import { Notifier } from '../../utils/notifier';
import { useNotifier } from '../../utils/use_notifier';

/**
 * The places one kind of notice can be drawn: the app's own layer, then one per open sheet. A
 * sheet is drawn above the app (on the web in a layer of its own at the end of the page, on a
 * phone in a window of its own), so a notice drawn in the app would sit under the sheet's
 * dimmed backdrop: the newest place to draw in is the one that draws.
 */
export class NoticeLayers extends Notifier {
  private readonly open: number[] = [];
  private next = 1;

  /** A name for a new place; it counts once it has entered. */
  newId(): number {
    return this.next++;
  }

  enter(id: number): void {
    if (this.open.includes(id)) return;
    this.open.push(id);
    this.notifyListeners();
  }

  leave(id: number): void {
    const at = this.open.indexOf(id);
    if (at < 0) return;
    this.open.splice(at, 1);
    this.notifyListeners();
  }

  isTop(id: number): boolean {
    return this.open[this.open.length - 1] === id;
  }
}

/** Takes a place in `layers` while mounted; true while it is the newest one. */
export function useTopLayer(layers: NoticeLayers): boolean {
  useNotifier(layers);
  const [id] = useState(() => layers.newId());
  useLayoutEffect(() => {
    layers.enter(id);
    return () => layers.leave(id);
  }, [layers, id]);
  return layers.isTop(id);
}
