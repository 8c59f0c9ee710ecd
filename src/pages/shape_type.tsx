import { useMemo, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { shapeTypeValues, type ShapeType } from '../models/shape_type';
import { useNavigator } from '../platform/navigator';
import { Scaffold } from '../platform/scaffold';
import { openRoute, type RoutePages } from '../routes';
import { CustomPaint } from '../shape/custom_paint';
import { createShapePainter } from '../shape/painter_factory';
import type { ShapePainter } from '../shape/shape_painter';
import { appColors, fontSizes, spacing } from '../theme';

export interface ShapeTypePageProps {
  /** Id of the stone the new area starts with (adding from a stone's page). */
  stone?: number | null;
}

/** Picks the kind of a new area from the six templates, then sizes it. */
export function ShapeTypePage({ stone = null }: ShapeTypePageProps): ReactElement {
  const navigator = useNavigator();
  const window = useWindowDimensions();
  // Null until the scroll view reports its first layout; until then the window width stands in, so
  // the templates can be drawn on the first render.
  const [width, setWidth] = useState<number | null>(null);
  // Templates never change: one painter per kind for the page's life.
  const painters = useMemo(
    () => shapeTypeValues.map((type) => [type, createShapePainter({ type }) as ShapePainter] as const),
    [],
  );

  const open = (type: ShapeType) => {
    // The result of the size page isn't used, so the promise is dropped. A null stone is passed on
    // as it is and leaves the new area without one.
    void openRoute(navigator, 'shapeSize', { type, stone });
  };

  // The height follows the window, not the measured width: a window 400 wide gives tiles 200 high.
  const _buildList = (): ReactElement[] =>
    painters.map(([type, painter]) => (
      <View key={type}>
        <Pressable testID={`shape-type-${type}`} accessibilityRole="button" onPress={() => open(type)}>
          <CustomPaint painter={painter} width={width ?? window.width} height={window.width / 2} />
        </Pressable>
        <View style={styles.gap32} />
      </View>
    ));

  return (
    <Scaffold title="区域类型" backgroundColor={appColors.white}>
      <ScrollView onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}>
        <Text style={styles.prompt}>请选择安装大理石的区域类型</Text>
        {_buildList()}
      </ScrollView>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  prompt: { color: appColors.grey, fontSize: fontSizes.body, paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.sm },
  gap32: { height: 32 },
});

/** The route's element, made anew for every opening. */
export const shapeTypeRoute: RoutePages['shapeType'] = ({ stone }) => <ShapeTypePage stone={stone} />;
