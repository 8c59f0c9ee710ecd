/*
 * Renders the carousel with numbered text slides and reads back which slides were asked for and
 * which dot is marked as selected. The paging test drives the autoplay with fake time instead of
 * waiting, and watches the interval functions to see timers start and stop.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CAROUSEL_INTERVAL_MS, PictureCarousel } from './picture_carousel';

/**
 * Returns the index of every selected dot, so none or two at once would show up as well.
 */
const selected = () =>
  screen.queryAllByTestId(/^carousel-dot-/).flatMap((d, i) => (d.props.accessibilityState?.selected === true ? [i] : []));

function show(count: number) {
  const calls: [number, boolean][] = [];
  const view = render(
    <PictureCarousel
      count={count}
      width={300}
      height={200}
      renderSlide={(i, hidden) => {
        calls.push([i, hidden]);
        return <Text>{`slide ${i}`}</Text>;
      }}
    />,
  );
  return { calls, view };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PictureCarousel', () => {
  test.each([
    // count, slides drawn (index, hidden copy), dots
    [0, [], 0],
    [1, [[0, false]], 1],
    [3, [[0, false], [1, false], [2, false], [0, true]], 3],
  ])('%i slides: each drawn once, the first again as the hidden copy closing the loop', (count, slides, dots) => {
    const { calls } = show(count);
    expect(calls).toEqual(slides);
    expect(screen.queryAllByTestId(/^carousel-dot-/)).toHaveLength(dots);
    // The copy is kept from accessibility: only the real slides are found.
    expect(screen.queryAllByText(/^slide /)).toHaveLength(count);
  });

  test('pages forward every interval and wraps to the first; one slide never moves; unmounting stops it', () => {
    // Fake timers replace the global functions, so they are installed before the spies wrap them.
    jest.useFakeTimers();
    const setSpy = jest.spyOn(global, 'setInterval');
    const clearSpy = jest.spyOn(global, 'clearInterval');
    const autoplay = () => setSpy.mock.results.filter((_r, i) => setSpy.mock.calls[i][1] === CAROUSEL_INTERVAL_MS);
    const { view } = show(2);
    const seen = [selected()];
    for (let i = 0; i < 3; i++) {
      act(() => jest.advanceTimersByTime(CAROUSEL_INTERVAL_MS));
      seen.push(selected());
    }
    // With 2 slides the second tick goes to target 2, the hidden copy, and the index becomes 2 % 2
    // = 0.
    expect(seen).toEqual([[0], [1], [0], [1]]);
    const [timer] = autoplay();
    view.unmount();
    expect(clearSpy).toHaveBeenCalledWith(timer.value);

    show(1);
    act(() => jest.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 3));
    expect(selected()).toEqual([0]);
    // The spy still holds the first carousel's timer, so a length of 1 means the single slide set
    // none.
    expect(autoplay()).toHaveLength(1);
  });
});
