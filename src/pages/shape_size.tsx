import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useSnackbar } from '../app_util';
import type { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { useNavigator } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { openRoute, type RoutePages } from '../routes';
import { ConcaveSizeWidget } from '../shape/concave_size';
import { ConvexSizeWidget } from '../shape/convex_size';
import { LTypeSizeWidget } from '../shape/l_type_size';
import { NotchedRectangleSizeWidget } from '../shape/notched_rectangle_size';
import { PointsSizeWidget } from '../shape/points_size';
import { RectangleSizeWidget } from '../shape/rectangle_size';
import type { ShapeSizeWidget } from '../shape/shape_size';
import { appColors, fontSizes, spacing } from '../theme';
import { PrimaryButton } from '../widgets/primary_button';

export interface ShapeSizePageProps {
  type: ShapeType;
  /** The area to resize; none for a new one. */
  shape?: Shape | null;
  /** Id of the stone a new area starts with. */
  stone?: number | null;
}

/** The size editor of a kind; a new area is a fresh `Shape` of that kind. */
export function createSizeEditor(type: ShapeType, shape: Shape | null, scaffoldKey: ScaffoldKey): ShapeSizeWidget {
  switch (type) {
    case ShapeType.RECTANGLE:
      return new RectangleSizeWidget(shape);
    case ShapeType.NOTCHED_RECTANGLE:
      return new NotchedRectangleSizeWidget(shape);
    case ShapeType.L_TYPE:
      return new LTypeSizeWidget(shape);
    case ShapeType.CONVEX:
      return new ConvexSizeWidget(shape);
    case ShapeType.CONCAVE:
      return new ConcaveSizeWidget(shape);
    case ShapeType.POINTS:
      return new PointsSizeWidget(shape, scaffoldKey);
  }
}

/**
 * Sizes a new or an existing area. The editor works on a copy of the area, so backing out
 * leaves the area its opener holds as it was; nothing is stored here: confirming hands the
 * edited copy to the naming page, which stores the plan.
 */
export function ShapeSizePage({ type, shape = null, stone = null }: ShapeSizePageProps): ReactElement {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const [state] = useState(() => {
    const editor = createSizeEditor(type, shape?.copy() ?? null, snackbar.key);
    if (stone !== null && stone !== undefined) editor.shape.stone = stone;
    // Built once, so a keystroke redraws inside the editor and never the whole page.
    return { editor, editorView: editor.build() };
  });

  const _confirmSize = () => {
    const message = state.editor.validate();
    if (message !== null) {
      snackbar.show(message);
      return;
    }
    void openRoute(navigator, 'shapeName', { shape: state.editor.shape });
  };

  return (
    <Scaffold scaffoldKey={snackbar.key} title="区域尺寸" backgroundColor={appColors.white}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.prompt}>请输入区域尺寸</Text>
        {state.editorView}
        <PrimaryButton testID="size-confirm" label="确定" style={styles.button} onPress={_confirmSize} />
      </ScrollView>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  prompt: { color: appColors.grey, fontSize: fontSizes.body, paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.sm },
  button: { marginHorizontal: spacing.lg, marginTop: spacing.lg },
});

/** The route's element, made anew for every opening. */
export const shapeSizeRoute: RoutePages['shapeSize'] = ({ type, shape, stone }) => <ShapeSizePage type={type} shape={shape} stone={stone} />;
