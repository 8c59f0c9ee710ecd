/*
 * Renders the province and city picker, presses its tabs and cells through their test IDs, and
 * reads back the labels, the selected tab and the framed cells. The first group draws the picker
 * alone with mock callbacks; the second puts it in a bottom sheet and awaits the promise that the
 * sheet settles. The helpers query the global `screen`, so a test has to render before it calls
 * them. Some expected cells come from the same region tables the picker reads, while names are
 * written out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { closeAllDialogs, DialogHost, showModalBottomSheet } from '../platform/dialogs';
import { regionCities } from '../region_tables';
import { AreaPicker, cityCellsOf } from './area_picker';

function open(code?: string | null) {
  const onPicker = jest.fn();
  const onClose = jest.fn();
  render(<AreaPicker title="所在城市" code={code} withCity withDistrict={false} onPicker={onPicker} onClose={onClose} />);
  return { onPicker, onClose };
}

/**
 * `textOf` is declared below this line; that works because `labels` runs only inside tests, after
 * the whole module has been evaluated.
 */
const labels = () => [0, 1, 2].map((i) => screen.getByTestId(`area-picker-tab-${i}`)).map(textOf);
/**
 * Walks the rendered tree depth first and joins the strings it meets. A tab without a label gives
 * '', since its indicator holds no text.
 */
const textOf = (node: ReturnType<typeof screen.getByTestId>): string => {
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') parts.push(n);
    else if (n && typeof n === 'object' && 'children' in n) (n as { children: unknown[] }).children.forEach(walk);
  };
  walk(node);
  return parts.join('');
};
/**
 * Gives -1 when no tab is marked selected, so an expected 0 cannot be met by a missing state.
 */
const currentTab = () =>
  [0, 1, 2].findIndex((i) => screen.getByTestId(`area-picker-tab-${i}`).props.accessibilityState?.selected);
/**
 * Codes are cut from the test IDs in drawing order: `area-picker-cell-130100` gives `130100`. An
 * empty grid gives [] because `queryAll` does not throw.
 */
const cells = () =>
  screen.queryAllByTestId(/^area-picker-cell-/).map((n) => String(n.props.testID).slice('area-picker-cell-'.length));
/**
 * A frame is recognised by its border colour, which has to stay equal to the theme's
 * `appColors.blue`. Flattening lets the later framed style win over the cell's transparent border.
 */
const framed = () =>
  screen
    .queryAllByTestId(/^area-picker-cell-/)
    .filter((n) => StyleSheet.flatten(n.props.style).borderColor === '#2196F3')
    .map((n) => String(n.props.testID).slice('area-picker-cell-'.length));
const tap = (code: string) => fireEvent.press(screen.getByTestId(`area-picker-cell-${code}`));
const tapTab = (i: number) => fireEvent.press(screen.getByTestId(`area-picker-tab-${i}`));

describe('AreaPicker', () => {
  test('shows the title and, with no code, the province tab with nothing chosen', () => {
    const { onPicker } = open();
    expect(screen.getByText('所在城市')).toBeTruthy();
    expect(labels()).toEqual(['请选择', '', '']);
    expect(currentTab()).toBe(0);
    expect(cells()).toEqual(Object.keys(regionCities));
    expect(cells()).toHaveLength(34);
    expect(framed()).toEqual([]);
    // Both later tabs have empty labels here, so the picker refuses to open them.
    tapTab(1);
    tapTab(2);
    expect(currentTab()).toBe(0);
    expect(onPicker).not.toHaveBeenCalled();
  });

  // Five, seven and zero characters and null: the picker reads a code only when it is a text of
  // exactly six.
  test.each(['13010', '1301020', '', null])('a code %j starts as no code', (code) => {
    open(code);
    expect(labels()).toEqual(['请选择', '', '']);
    expect(currentTab()).toBe(0);
    expect(framed()).toEqual([]);
  });

  test('a district code opens its province\'s city tab with its city framed', () => {
    // The city is the first four digits plus '00': 130102 gives 130100.
    open('130102');
    expect(labels()).toEqual(['河北', '石家庄', '']);
    expect(currentTab()).toBe(1);
    expect(cells()).toEqual(regionCities['130000']);
    expect(framed()).toEqual(['130100']);
    tapTab(0);
    expect(currentTab()).toBe(0);
    expect(framed()).toEqual(['130000']);
    // The picker still holds city 130100 after this tap; nothing is framed because the new
    // province's grid has no such cell.
    tap('140000');
    expect(labels()).toEqual(['山西', '请选择', '']);
    expect(currentTab()).toBe(1);
    expect(cells()).toEqual(regionCities['140000']);
    expect(framed()).toEqual([]);
  });

  test('province cells are 1.8 times as wide as high, city cells twice, five to a row', () => {
    open();
    const style = (code: string) => StyleSheet.flatten(screen.getByTestId(`area-picker-cell-${code}`).props.style);
    expect(style('130000')).toMatchObject({ aspectRatio: 1.8, width: '20%' });
    tap('130000');
    expect(style('130100')).toMatchObject({ aspectRatio: 2, width: '20%' });
  });

  test('a province code opens the city tab labelled 请选择 with no city framed', () => {
    // The derived city is 130000 itself, which is not a cell of the city grid, so no frame
    // appears.
    open('130000');
    expect(labels()).toEqual(['河北', '请选择', '']);
    expect(currentTab()).toBe(1);
    expect(framed()).toEqual([]);
  });

  test('units of a nameless grouping stand as cities after the others', () => {
    // 429004 first gives 429000, whose name is empty, so the code itself becomes the city. The
    // grid likewise drops 429000 and appends its units.
    open('429004');
    expect(labels()).toEqual(['湖北', '仙桃', '']);
    expect(currentTab()).toBe(1);
    expect(cells()).toEqual([
      ...regionCities['420000'].filter((c) => c !== '429000'),
      '429004',
      '429005',
      '429006',
      '429021',
    ]);
    expect(cells()).not.toContain('429000');
    expect(framed()).toEqual(['429004']);
    expect(screen.getByText('神农架林')).toBeTruthy();
  });

  test('a municipality stays on the province tab and its cell completes the choice', () => {
    const { onPicker } = open('110105');
    expect(labels()).toEqual(['北京', '', '']);
    expect(currentTab()).toBe(0);
    expect(framed()).toEqual(['110000']);
    tapTab(1);
    expect(currentTab()).toBe(0);
    tap('110000');
    expect(onPicker).toHaveBeenCalledTimes(1);
    expect(onPicker).toHaveBeenCalledWith('110000', null);
    expect(currentTab()).toBe(0);
  });

  test.each(['810000', '710000', '500000'])('tapping %s picks it at once', (code) => {
    const { onPicker } = open('130102');
    // The city tab starts out labelled, so the pick has to clear that label; otherwise tab 1 would
    // still open below.
    tapTab(0);
    tap(code);
    expect(onPicker).toHaveBeenCalledWith(code, null);
    expect(labels()[1]).toBe('');
    expect(currentTab()).toBe(0);
    tapTab(1);
    expect(currentTab()).toBe(0);
  });

  test('a city cell picks the city and relabels the city tab; the sheet stays open', () => {
    const { onPicker, onClose } = open();
    tap('130000');
    tap('130200');
    expect(onPicker).toHaveBeenCalledWith('130200', null);
    expect(labels()).toEqual(['河北', '唐山', '']);
    expect(framed()).toEqual(['130200']);
    expect(currentTab()).toBe(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('swipes move between tabs under the same rules', () => {
    open('130102');
    const content = screen.getByTestId('area-picker-content');
    // The finger moves 120 sideways and 0 vertically, past the picker's threshold of 50 and
    // clearly horizontal. A negative distance asks for the next tab.
    const swipe = (dx: number) => {
      fireEvent(content, 'touchStart', { nativeEvent: { pageX: 200, pageY: 100 } });
      fireEvent(content, 'touchEnd', { nativeEvent: { pageX: 200 + dx, pageY: 100 } });
    };
    swipe(-120); // towards the district tab: refused
    expect(currentTab()).toBe(1);
    swipe(120);
    expect(currentTab()).toBe(0);
    swipe(-120);
    expect(currentTab()).toBe(1);
  });

  test('the close button closes without a choice', () => {
    const { onPicker, onClose } = open('130102');
    fireEvent.press(screen.getByTestId('area-picker-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPicker).not.toHaveBeenCalled();
  });

  test('an unknown province has an empty grid', () => {
    // Six characters are enough to open the city tab; the province is missing from the tables, so
    // its cell list is empty.
    open('990101');
    expect(currentTab()).toBe(1);
    expect(cells()).toEqual([]);
    expect(cityCellsOf(null)).toEqual([]);
  });
});

describe('AreaPicker in a bottom sheet', () => {
  afterEach(() => act(() => closeAllDialogs()));

  const openSheet = (code: string | null) => {
    render(<DialogHost />);
    // The `!` tells TypeScript that `result` is assigned, which it cannot see, as that happens
    // inside the callback `act` runs at once.
    let result!: Promise<string | undefined>;
    act(() => {
      result = showModalBottomSheet<string>((close) => (
        <AreaPicker title="所在城市" code={code} withCity withDistrict={false} onPicker={(picked) => close(picked)} />
      ));
    });
    // Handed back unawaited: the promise settles only when the sheet closes, and the test still
    // has to tap.
    return result;
  };

  test('the caller closes the sheet with the picked code', async () => {
    const result = openSheet('130102');
    tap('130200');
    await expect(result).resolves.toBe('130200');
    expect(screen.queryByTestId('area-picker')).toBeNull();
  });

  test('the close button closes the sheet without a choice', async () => {
    const result = openSheet(null);
    // No `onClose` is passed in the sheet, so the button falls back to the sheet's own close
    // function, called without a value.
    fireEvent.press(screen.getByTestId('area-picker-close'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('area-picker')).toBeNull();
  });
});
