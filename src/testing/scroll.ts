import { fireEvent, screen } from '@testing-library/react-native';

/** Scrolls the list with this test id to `y`: its content `height` tall, on an 800-high screen. */
export function scrollList(testID: string, y: number, height = 3000): void {
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}
