/*
 * Checks the floating button twice: first the pure layout function with plain numbers, then the
 * rendered component, whose scroll events must lead to the same arithmetic. Both parts use a 300
 * header and a 96 shrink margin, but the status bar is 24 by default in the first and 20 in the
 * second, so resting tops differ: 296 and 292.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fabLayout, SliverAppBar, SliverFab, type FabLayoutInput } from './sliver_fab';
import { scrollList } from '../testing/scroll';

// The stone page's values.
const PAGE: Omit<FabLayoutInput, 'offset' | 'topInset'> = { expandedHeight: 300, shrinkMargin: 96, floatingPosition: { right: 16 } };

/**
 * A null offset stands for the time before the first scroll event.
 */
function at(offset: number | null, topInset = 24) {
  return fabLayout({ ...PAGE, offset, topInset });
}

describe('fabLayout', () => {
  test('at rest the button centre lies on the header edge, below the status bar and the given top', () => {
    expect(at(null)).toEqual({ top: 300 + 24 - 28, scale: 1 });
    expect(at(0)).toEqual({ top: 296, scale: 1 });
    // 300 + 0 + 10 - 28 = 282: the given top is added to the resting place.
    expect(fabLayout({ ...PAGE, floatingPosition: { top: 10, right: 16 }, offset: 0, topInset: 0 }).top).toBe(282);
  });

  // A negative offset is clamped to 0 for the top; otherwise the button would drop to 336.
  test('pulling past the top keeps it at its resting place and full size', () => {
    expect(at(-40)).toEqual({ top: 296, scale: 1 });
  });

  test('it follows the header edge up and keeps full size until the shrink start', () => {
    // Shrink start: 296 - 96 = 200.
    expect(at(100)).toEqual({ top: 196, scale: 1 });
    expect(at(199.5).scale).toBe(1);
  });

  // The header collapses at 244, so the scale falls from 1 to 0 over 44 points: at 211 it is (244
  // - 211) / 44 = 0.75.
  test.each([
    [200, 1],
    [211, 0.75],
    [222, 0.5],
    [233, 0.25],
    [244, 0],
    [400, 0],
  ])('at offset %d between the shrink start and the collapse the scale is %d', (offset, scale) => {
    expect(at(offset).scale).toBeCloseTo(scale, 10);
    // The top keeps following the offset after the button has vanished, down to -104 at 400.
    expect(at(offset).top).toBe(296 - offset);
  });

  // With 68 the shrink start equals the collapse offset, 244; with 80 it lies past it, at 256. No
  // range is left to shrink over, so the scale jumps from 1 to 0 and the division is never
  // reached.
  test.each([68, 80])('with a status bar of %d the button is full size below the shrink start and hidden from it on', (inset) => {
    const shrinkStart = 300 + inset - 28 - 96;
    expect(at(shrinkStart - 0.5, inset).scale).toBe(1);
    expect(at(shrinkStart, inset).scale).toBe(0);
    expect(at(shrinkStart + 1, inset).scale).toBe(0);
  });
});

function fabStyle() {
  return StyleSheet.flatten(screen.getByTestId('sliver-fab-button').props.style);
}

/**
 * The scroll listener sets React state, so calls are wrapped in act.
 */
function scrollTo(y: number) {
  scrollList('fab-scroll', y, 2000);
}

describe('SliverFab', () => {
  function renderFab(topInset = 20) {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: topInset, bottom: 0, left: 0, right: 0 }}>
        <SliverFab
          testID="fab-scroll"
          expandedHeight={300}
          shrinkMargin={96}
          floatingPosition={{ right: 16 }}
          floatingWidget={<Text>heart</Text>}
          slivers={[
            <SliverAppBar key="bar" testID="bar" expandedHeight={300} background={<Text>picture</Text>} />,
            <View key="rows" style={{ height: 1500 }}>
              <Text>rows</Text>
            </View>,
          ]}
        />
      </SafeAreaInsetsContext.Provider>,
    );
  }

  test('the header takes its expanded height under the status bar and the content follows it', () => {
    renderFab();
    expect(StyleSheet.flatten(screen.getByTestId('bar').props.style)).toMatchObject({ height: 320 });
    expect(screen.getByText('picture')).toBeTruthy();
    expect(screen.getByText('rows')).toBeTruthy();
  });

  test('the button is placed anew at every scroll offset', () => {
    renderFab();
    expect(fabStyle()).toMatchObject({ top: 292, right: 16, transform: [{ scale: 1 }] });

    act(() => scrollTo(50));
    expect(fabStyle()).toMatchObject({ top: 242, transform: [{ scale: 1 }] });

    // Shrink start 196; half way to 244.
    act(() => scrollTo(220));
    // 292 - 220 = 72, and the scale is (244 - 220) / 48 = 0.5.
    expect(fabStyle().top).toBe(72);
    expect(fabStyle().transform).toEqual([{ scale: 0.5 }]);
    expect(screen.getByTestId('sliver-fab-button').props.pointerEvents).toBe('box-none');

    act(() => scrollTo(300));
    expect(fabStyle().transform).toEqual([{ scale: 0 }]);
    // A vanished button takes no taps.
    expect(screen.getByTestId('sliver-fab-button').props.pointerEvents).toBe('none');
  });
});
