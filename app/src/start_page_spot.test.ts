/*
 * Covers the two steps that place the start page: reading its key and position from the stack's
 * state, then turning that key into a layer key. The second step remembers the first key it is
 * given, so the order of calls matters and each test makes its own namer.
 */
import { describe, expect, it } from 'vitest';

import { FIRST_START_PAGE, startLayerKeys, startPageSpot, type StartPageSpot } from './start_page_spot';

const route = (name: string, key = `${name}-k`) => ({ name, key });

describe('where the start page stands in the stack', () => {
  // The state's `index` decides what is on top, not the end of the list: with index 0, "/" counts
  // as on top although settings follows it.
  it.each([
    ['no state yet', undefined, { key: null, onTop: false }],
    ['alone', { index: 0, routes: [route('/', 'a')] }, { key: 'a', onTop: true }],
    ['under a pushed page', { index: 1, routes: [route('/', 'a'), route('settings')] }, { key: 'a', onTop: false }],
    ['back on top, a page still above it in the list', { index: 0, routes: [route('/', 'a'), route('settings')] }, { key: 'a', onTop: true }],
    ['replaced by the end of a game', { index: 0, routes: [route('endGame')] }, { key: null, onTop: false }],
  ])('%s', (_, state, spot) => {
    expect(startPageSpot(state)).toEqual(spot);
  });
});

describe("the start page's layer", () => {
  it('keeps the layer drawn before the stack for the first "/" page, and gives a fresh start its own', () => {
    // One namer serves the whole sequence: 'a' is remembered from the first spot and maps to the
    // first layer each time, while null, 'b' and 'c' pass through unchanged.
    const layerFor = startLayerKeys();
    const seen = (spots: StartPageSpot[]) => spots.map((s) => layerFor(s));
    expect(
      seen([
        { key: 'a', onTop: true },
        { key: 'a', onTop: false },
        { key: 'a', onTop: true },
        { key: null, onTop: false },
        { key: 'b', onTop: true },
        { key: 'c', onTop: true },
      ]),
    ).toEqual([
      { key: FIRST_START_PAGE, onTop: true },
      { key: FIRST_START_PAGE, onTop: false },
      { key: FIRST_START_PAGE, onTop: true },
      { key: null, onTop: false },
      { key: 'b', onTop: true },
      { key: 'c', onTop: true },
    ]);
  });

  it('never hands the first layer to a later "/" page when the stack began without one', () => {
    const layerFor = startLayerKeys();
    // A null key counts as the first report, so 'a' no longer matches and keeps its own key.
    expect(layerFor({ key: null, onTop: false })).toEqual({ key: null, onTop: false });
    expect(layerFor({ key: 'a', onTop: true })).toEqual({ key: 'a', onTop: true });
  });
});
