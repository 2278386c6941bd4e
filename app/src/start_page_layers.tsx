// The web page's root: the start page is drawn at once, without waiting for the page stack,
// whose code (and the navigation library's) is fetched once the first screen is up. The start
// page is not drawn inside the stack but beside it, in a layer of its own that follows the
// stack's "/" page: shown while that page is on top, hidden under a pushed page, gone when the
// stack is replaced, and made fresh when a new "/" page replaces it. The sign-in page drawn
// before the stack arrived stays the same page afterwards (what was typed is kept).
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StartPageSpot } from './app_pages';
import { appPagesIfLoaded, loadAppPages } from './platform/app_pages_source';
import { untilLoaded } from './screens/lazy_screen';
import { AppTheme } from './utils/theme';

let markFirstScreenUp: () => void = () => {};
const firstScreenUp = new Promise<void>((resolve) => {
  markFirstScreenUp = resolve;
});

/** Called once the first real screen is drawn (the splash leaves then). */
export function noteFirstScreenUp(): void {
  markFirstScreenUp();
}

/** The key of the start page's layer for the "/" page the app began with. */
export const FIRST_START_PAGE = 'first';

/**
 * Names the start page's layer after the stack's "/" page: the first "/" page the stack reports
 * is the page already drawn before the stack arrived, so it keeps that layer's key.
 */
export function startLayerKeys(): (spot: StartPageSpot) => StartPageSpot {
  let firstRouteKey: string | null | undefined;
  return (spot) => {
    if (firstRouteKey === undefined) firstRouteKey = spot.key;
    return { key: spot.key !== null && spot.key === firstRouteKey ? FIRST_START_PAGE : spot.key, onTop: spot.onTop };
  };
}

function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const nothing = () => null;

export function StartPageLayers({ startPage }: { startPage: () => ReactNode }) {
  const [pages, setPages] = useState(appPagesIfLoaded);
  const [spot, setSpot] = useState<StartPageSpot>({ key: FIRST_START_PAGE, onTop: true });
  const [layerFor] = useState(startLayerKeys);
  useEffect(() => {
    if (pages) return;
    let alive = true;
    void firstScreenUp
      .then(afterPaint)
      .then(() => untilLoaded(loadAppPages))
      .then((m) => {
        if (alive) setPages(m);
      });
    return () => {
      alive = false;
    };
  }, [pages]);
  const onStartPage = useCallback((s: StartPageSpot) => setSpot(layerFor(s)), [layerFor]);
  return (
    <View style={styles.fill}>
      {spot.key !== null ? (
        <View key={spot.key} style={[StyleSheet.absoluteFill, styles.page, !spot.onTop && styles.hidden]} aria-hidden={!spot.onTop}>
          {startPage()}
        </View>
      ) : null}
      {pages ? (
        <View style={[StyleSheet.absoluteFill, spot.onTop && styles.hidden]}>
          <pages.AppNavigator startPage={nothing} onStartPage={onStartPage} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: AppTheme.theme.colors.background },
  hidden: { display: 'none' },
});
