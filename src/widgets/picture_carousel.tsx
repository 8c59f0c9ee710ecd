import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { appColors, appSizes } from '../theme';

/** Time each slide stays before the next slides in. */
export const CAROUSEL_INTERVAL_MS = 3000;
const CAROUSEL_TRANSITION_MS = 300;

// Animations run on the native thread on phones; the web has no native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Drives a carousel outside React: the slide position, the autoplay timer and the swipes.
 * Slide `count` is a copy of the first, so the loop always moves forward. With fewer than two
 * slides there is nothing to page: no timer and no swipes.
 */
export class CarouselController {
  readonly position = new Animated.Value(0);
  private current = 0;
  private width = 1;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly count: number,
    private readonly onIndex: (index: number) => void,
  ) {}

  readonly panHandlers = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) =>
      this.count > 1 && Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
    onPanResponderGrant: () => {
      this.stop();
      this.position.stopAnimation();
    },
    onPanResponderMove: (_e, g) => {
      const base = this.current === 0 && g.dx > 0 ? this.count : this.current;
      this.position.setValue(base - g.dx / this.width);
    },
    onPanResponderRelease: (_e, g) => {
      const threshold = this.width / 5;
      const from = this.current;
      if (g.dx < -threshold) this.goTo(from + 1);
      else if (g.dx > threshold) this.goTo(from === 0 ? this.count - 1 : from - 1);
      else this.goTo(from === 0 && g.dx > 0 ? this.count : from);
      this.start();
    },
    onPanResponderTerminate: () => {
      this.goTo(this.current);
      this.start();
    },
  }).panHandlers;

  setWidth(width: number): void {
    this.width = Math.max(1, width);
  }

  start(): void {
    this.stop();
    if (this.count < 2) return;
    this.timer = setInterval(() => this.goTo(this.current + 1), CAROUSEL_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private goTo(target: number): void {
    this.current = target % this.count;
    this.onIndex(this.current);
    Animated.timing(this.position, {
      toValue: target,
      duration: CAROUSEL_TRANSITION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && target === this.count) this.position.setValue(0);
    });
  }
}

export interface PictureCarouselProps {
  /** Number of slides. A carousel is made for one count: give it a new `key` when that changes. */
  count: number;
  width: number;
  height: number;
  /**
   * Draws slide `index` (0 to count - 1). `hidden` marks the copy of the first slide that closes
   * the loop; it is kept from accessibility.
   */
  renderSlide: (index: number, hidden: boolean) => ReactElement;
  /** The dots' row, in place of the default: bottom centre, 5 in from the edges. */
  dotsStyle?: StyleProp<ViewStyle>;
  /** One dot, in place of the default 8-wide translucent white disc; the current one turns white. */
  dotStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** Dot i gets the test id prefix + i. */
  dotTestIdPrefix?: string;
}

/**
 * Slides side by side that page themselves every 3 seconds in a loop and can be swiped, with
 * dots that tell which one shows. One slide stays where it is.
 */
export function PictureCarousel({
  count,
  width,
  height,
  renderSlide,
  dotsStyle,
  dotStyle,
  testID,
  dotTestIdPrefix = 'carousel-dot-',
}: PictureCarouselProps): ReactElement {
  const [index, setIndex] = useState(0);
  const [controller] = useState(() => new CarouselController(count, setIndex));
  useEffect(() => controller.setWidth(width), [controller, width]);
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const slides = count > 1 ? count + 1 : count;
  const positions = Array.from({ length: slides }, (_v, i) => i);
  const dots = Array.from({ length: count }, (_v, i) => i);
  return (
    <View style={[styles.carousel, { width, height }]} {...(count > 1 ? controller.panHandlers : {})} testID={testID}>
      <Animated.View
        style={[
          styles.track,
          { width: width * Math.max(1, slides), height, transform: [{ translateX: Animated.multiply(controller.position, -width) }] },
        ]}
      >
        {positions.map((i) => {
          const hidden = i === count;
          return (
            <View
              key={i}
              style={{ width, height }}
              accessibilityElementsHidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            >
              {renderSlide(i % Math.max(1, count), hidden)}
            </View>
          );
        })}
      </Animated.View>
      {count > 0 ? (
        <View style={dotsStyle ?? styles.dots} pointerEvents="none">
          {dots.map((i) => (
            <View
              key={i}
              testID={`${dotTestIdPrefix}${i}`}
              accessibilityState={{ selected: i === index }}
              style={[dotStyle ?? styles.dot, i === index ? styles.dotActive : null]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { overflow: 'hidden' },
  track: { flexDirection: 'row' },
  dots: { position: 'absolute', left: 5, right: 5, bottom: 5, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: appSizes.radius, marginHorizontal: 3, backgroundColor: appColors.inactiveDot },
  dotActive: { backgroundColor: appColors.white },
});
