import { MaterialIcons } from '@expo/vector-icons';
import { memo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Shape } from '../models/shape';
import { ShapePoint } from '../models/shape_point';
import { ShapeType } from '../models/shape_type';
import { type ScaffoldKey } from '../platform/scaffold';
import { Ticker, useStore } from '../platform/store';
import { appColors, fontSizes, spacing } from '../theme';
import { completePoints, PointsPainter } from './points_painter';
import { decorationStyleOf, formatNumber, ShapeDrawing, ShapeSizeState, ShapeSizeWidget, SizeField } from './shape_size';

/** Millimetres the plan can store: a whole number that JSON carries exactly. */
function isCoordinate(mm: number | null | undefined): mm is number {
  return mm != null && Number.isSafeInteger(mm);
}

/**
 * Size editor of a free polygon: the drawing over one row per corner (P0, P1, ...), a button
 * that adds a corner once the others are complete, and one on every row but the first that
 * removes it. Messages go to the host page's snack bar.
 */
export class PointsSizeWidget extends ShapeSizeWidget {
  constructor(
    shape?: Shape | null,
    readonly scaffoldKey: ScaffoldKey | null = null,
  ) {
    super(ShapeType.POINTS, shape);
  }

  override validate(): string | null {
    const points = this.shape.points ?? [];
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      if (!isCoordinate(p?.x)) return `P${i}的X坐标为空或不是数字`;
      if (!isCoordinate(p?.y)) return `P${i}的Y坐标为空或不是数字`;
    }
    return null;
  }

  createState(): PointsSizeState {
    return new PointsSizeState(this);
  }
}

export class PointsSizeState extends ShapeSizeState<PointsSizeWidget> {
  readonly painter = new PointsPainter([]);
  /** Fires when corners are added or removed and the rows must be built again. */
  readonly buildNotifier = new Ticker();

  constructor(widget: PointsSizeWidget) {
    super(widget);
    const shape = widget.shape;
    // A stored list may hold empty entries: they become corners to fill in, which validate names.
    shape.points = (shape.points ?? []).map((p) => p ?? new ShapePoint());
    // A new polygon starts at the origin. The drawing keeps its template until the first change.
    if (shape.points.length === 0) shape.points.push(new ShapePoint(0, 0));
  }

  get points(): ShapePoint[] {
    return this.shape.points as ShapePoint[];
  }

  updatePainter(): void {
    this.painter.points = completePoints(this.points);
  }

  onCoordinateChanged(index: number, axis: 'x' | 'y', text: string): void {
    const point = this.points[index];
    if (!point) return;
    const mm = this.tryParse(text);
    point[axis] = isCoordinate(mm) ? mm : null;
    this.updatePainter();
    this.markNeedsPaint();
  }

  /** Adds an empty corner, or shows why not; true when one was added. */
  addPoint(): boolean {
    console.debug(`Area size: ${this.shape.getArea()}`);
    const message = this.widget.validate();
    if (message !== null) {
      this.widget.scaffoldKey?.showSnackBar(message);
      return false;
    }
    this.points.push(new ShapePoint());
    this.buildNotifier.tick();
    return true;
  }

  /** Takes corner `index` out; the ones after it move up a label. The first corner stays. */
  removePoint(index: number): void {
    if (index <= 0 || index >= this.points.length) return;
    this.points.splice(index, 1);
    this.updatePainter();
    this.markNeedsPaint();
    this.buildNotifier.tick();
  }

  build(): ReactElement {
    return <PointsSizeView state={this} />;
  }
}

function PointsSizeView({ state }: { state: PointsSizeState }): ReactElement {
  // Each rebuild makes fresh rows, filled from the corners as they now are.
  const generation = useStore(state.buildNotifier);
  return (
    <View>
      <ShapeDrawing state={state} />
      {state.points.map((point, i) => (
        <PointRow key={`${generation}-${i}`} state={state} index={i} point={point} />
      ))}
      <View style={styles.addLine}>
        <Pressable
          testID="point-add"
          accessibilityRole="button"
          accessibilityLabel="添加"
          style={[styles.iconButton, { backgroundColor: appColors.primary }]}
          onPress={() => state.addPoint()}
        >
          <MaterialIcons name="add" size={24} color={appColors.white} />
        </Pressable>
      </View>
    </View>
  );
}

const PointRow = memo(function PointRow({
  state,
  index,
  point,
}: {
  state: PointsSizeState;
  index: number;
  point: ShapePoint;
}): ReactElement {
  const [handlers] = useState(() => ({
    x: (text: string) => state.onCoordinateChanged(index, 'x', text),
    y: (text: string) => state.onCoordinateChanged(index, 'y', text),
  }));
  return (
    <View style={styles.row}>
      <View style={[styles.chip, { backgroundColor: appColors.grey }]}>
        <Text style={styles.chipText}>{`P${index}`}</Text>
      </View>
      <View style={styles.coordinate}>
        <SizeField
          label="X: "
          testID={`point-x-${index}`}
          initialText={formatNumber(point.x)}
          returnKeyType="done"
          onChanged={handlers.x}
        />
      </View>
      <View style={styles.coordinate}>
        <SizeField
          label="Y: "
          testID={`point-y-${index}`}
          initialText={formatNumber(point.y)}
          returnKeyType="done"
          onChanged={handlers.y}
        />
      </View>
      <View style={styles.chip}>
        <Text style={decorationStyleOf()}>米</Text>
      </View>
      <View style={styles.slot}>
        {index > 0 ? (
          <Pressable
            testID={`point-remove-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`删除P${index}`}
            style={[styles.iconButton, { backgroundColor: appColors.removeRed }]}
            onPress={() => state.removePoint(index)}
          >
            <MaterialIcons name="remove" size={24} color={appColors.white} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  chip: { borderRadius: 16, paddingHorizontal: spacing.md, paddingVertical: 6, marginHorizontal: spacing.xs },
  chipText: { color: appColors.white, fontSize: fontSizes.body },
  coordinate: { flex: 1, paddingHorizontal: spacing.xs },
  slot: { width: 40 },
  addLine: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
  iconButton: { width: 40, height: 36, borderRadius: 2, alignItems: 'center', justifyContent: 'center' },
});
