import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { AppConfig } from '../app_config';
import type { Shape } from '../models/shape';
import type { Stone } from '../models/stone';
import type { PaintImage } from '../shape/canvas';
import { CustomPaint } from '../shape/custom_paint';
import { createShapePainter } from '../shape/painter_factory';
import { appColors, fontSizes, spacing } from '../theme';

/** Side of the bordered box an area row draws its area in. */
export const SHAPE_THUMB_SIZE = 120;

/** Key of an area row: its creation time while it has one, else its place in the list. */
export function shapeKey(shape: Shape, index: number): string {
  return shape.created ? `${shape.created.getTime()}-${index}` : `i${index}`;
}

/** The area's drawing without marks, filled with its stone's picture once that is loaded. */
export function ShapeDrawing({ shape, image }: { shape: Shape; image?: PaintImage }): ReactElement | null {
  // A new painter for every drawing of the row; CustomPaint redraws only when it differs.
  const painter = createShapePainter(shape, { displayMark: false, image });
  // Inside the box's one-point border.
  return painter ? <CustomPaint painter={painter} width={SHAPE_THUMB_SIZE - 2} height={SHAPE_THUMB_SIZE - 2} /> : null;
}

/** The chosen stone's name, then its unit price and the area's price side by side. */
export function StonePriceLines({
  appConfig,
  stone,
  areaM2,
  rowStyle,
  cellStyle,
}: {
  appConfig: AppConfig;
  stone: Stone;
  areaM2: number;
  rowStyle: StyleProp<ViewStyle>;
  cellStyle: StyleProp<TextStyle>;
}): ReactElement {
  return (
    <>
      <Text style={shapeRowStyles.line} numberOfLines={1}>{`大理石：${stone.name ?? ''}`}</Text>
      <View style={rowStyle}>
        <Text style={[shapeRowStyles.line, cellStyle]} numberOfLines={1}>
          {`单价：${appConfig.formatCurrency(stone.price)}/平米`}
        </Text>
        <Text style={[shapeRowStyles.line, cellStyle]} numberOfLines={1}>
          {`价格：${stone.price == null ? '' : appConfig.formatCurrency(stone.price * areaM2)}`}
        </Text>
      </View>
    </>
  );
}

export const shapeRowStyles = StyleSheet.create({
  thumb: {
    width: SHAPE_THUMB_SIZE,
    height: SHAPE_THUMB_SIZE,
    backgroundColor: appColors.white,
    borderWidth: 1,
    borderColor: appColors.grey,
  },
  info: { flex: 1, height: SHAPE_THUMB_SIZE, marginLeft: spacing.sm, justifyContent: 'space-evenly' },
  line: { fontSize: fontSizes.body, color: appColors.black },
});
