// The web page's root: the start page is drawn at once, without waiting for the page stack,
// whose code (and the navigation library's) is fetched once the first screen is up. The start
// page is not drawn inside the stack but beside it, in a layer of its own that follows the
// stack's "/" page: shown while that page is on top, hidden under a pushed page, gone when the
// stack is replaced, and made fresh when a new "/" page replaces it. The sign-in page drawn
// before the stack arrived stays the same page afterwards (what was typed is kept).
import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appPagesIfLoaded, loadAppPages } from './platform/app_pages_source';
import { untilLoaded } from './screens/shared/lazy_screen';
import { FIRST_START_PAGE, startLayerKeys, type StartPageSpot } from './start_page_spot';
import { oneTimeSignal } from './utils/one_time_signal';
import { ROUTE_FADE_MS } from './utils/router';
import { AppTheme } from './utils/theme';

const firstScreenUp = oneTimeSignal();

/** Called once the first real screen is drawn (the splash leaves then). */
export function noteFirstScreenUp(): void {
  firstScreenUp.mark();
}

/**
 * Once the first screen has faded in and the page is idle: the stack's code then neither competes
 * with that screen for the network nor holds up its first frames.
 */
async function firstScreenSettled(): Promise<void> {
  await firstScreenUp.reached;
  await new Promise((resolve) => setTimeout(resolve, ROUTE_FADE_MS));
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

const nothing = () => null;

export function StartPageLayers({ startPage }: { startPage: () => ReactNode }) {
  const [pages, setPages] = useState(appPagesIfLoaded);
  const [spot, setSpot] = useState<StartPageSpot>({ key: FIRST_START_PAGE, onTop: true });
  const [layerFor] = useState(startLayerKeys);
  useEffect(() => {
    if (pages) return;
    let alive = true;
    void firstScreenSettled()
      .then(() => untilLoaded(loadAppPages))
      .then((m) => {
        // Drawn in slices, so mounting the stack never blocks the page for long.
        if (alive) startTransition(() => setPages(m));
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
