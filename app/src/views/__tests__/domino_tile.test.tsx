/*
 * Counts and inspects the drawn pips of hand tiles and board tiles through their shared test ID,
 * then checks the path of the bubble's triangle.
 */
import { render, screen, within } from '@testing-library/react-native';

import { ArrowPainter, DominoTile, GridDomino, PIP_TEST_ID } from '../domino_tile';

const pipsIn = (testID: string) => within(screen.getByTestId(testID)).queryAllByTestId(PIP_TEST_ID);

describe('the pips', () => {
  const values = [0, 1, 2, 3, 4, 5, 6];

  it.each(values)('an upright tile with %i on both halves shows that many pips on each', (v) => {
    render(<DominoTile domino={{ left: v, right: v }} highlighted width={20} testID="t" />);
    expect(pipsIn('t')).toHaveLength(2 * v);
  });

  it.each(values)('a board tile with %i and 6 − %i shows six pips in all', (v) => {
    // The halves always add up to six, and the parity of v switches the orientation, so even
    // values test a horizontal tile and odd ones an upright tile.
    render(<GridDomino first={v} second={6 - v} cellWidth={12} cellHeight={12} horizontal={v % 2 === 0} />);
    expect(pipsIn('grid-domino')).toHaveLength(6);
  });

  it('draws the single pip of a 1 in red and every other pip near-black; a value outside 0–6 draws none', () => {
    render(<DominoTile domino={{ left: 1, right: 2 }} highlighted={false} width={20} testID="t" />);
    // A style may be an array, in which later entries win, so it is merged before the colour is
    // read. The left half's pip comes first, hence red and then two dark ones.
    const colours = pipsIn('t').map((p) => (Array.isArray(p.props.style) ? Object.assign({}, ...p.props.style) : p.props.style).backgroundColor);
    expect(colours).toEqual(['#CC0000', '#1A1A1A', '#1A1A1A']);
    render(<DominoTile domino={{ left: 7, right: -1 }} highlighted width={20} testID="bad" />);
    expect(pipsIn('bad')).toHaveLength(0);
  });

  it('shades the red pip of a board tile with its own gradient', () => {
    render(<GridDomino first={1} second={3} cellWidth={12} cellHeight={12} horizontal />);
    // Fills are compared as JSON text, because a Set would count equal objects as different. Of
    // the four pips the first belongs to the 1, and the other three must share one fill.
    const fills = pipsIn('grid-domino').map((p) => JSON.stringify(p.props.fill));
    expect(new Set(fills).size).toBe(2);
    expect(fills.slice(1).every((f) => f === fills[1])).toBe(true);
  });
});

describe('the bubble tail', () => {
  // In the 14 by 7 box, the downward triangle has its base along y = 0 and its apex at (7, 7); the
  // upward one has its base along y = 7 and its apex at (7, 0).
  it.each([
    [true, 'M0 0 14 0 7 7z'],
    [false, 'M0 7 14 7 7 0z'],
  ])('pointsDown %p fills the box with its apex at the other edge', (pointsDown, points) => {
    render(<ArrowPainter color="#1F2E3F" pointsDown={pointsDown} width={14} height={7} />);
    expect(screen.getByTestId('arrow-triangle').props.d).toBe(points);
  });
});
