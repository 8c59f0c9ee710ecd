import {
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { Ticker, useStore } from '../platform/store';
import { appColors, fontSizes, spacing } from '../theme';
import { CustomPaint } from './custom_paint';
import { ShapePainter } from './shape_painter';

/** A side of an area, by its letter. */
export type SideName = 'a' | 'b' | 'c' | 'd' | 'e';

/** The sides each kind needs, in the order they are checked. */
export const KIND_SIDES: Readonly<Record<ShapeType, readonly SideName[]>> = {
  [ShapeType.RECTANGLE]: ['a', 'b'],
  [ShapeType.NOTCHED_RECTANGLE]: ['a', 'b', 'c', 'd'],
  [ShapeType.L_TYPE]: ['a', 'b', 'c', 'd'],
  [ShapeType.CONVEX]: ['a', 'b', 'c', 'd', 'e'],
  [ShapeType.CONCAVE]: ['a', 'b', 'c', 'd', 'e'],
  [ShapeType.POINTS]: [],
};

/** 100 m, the longest side accepted. */
export const MAX_SIDE_MM = 100000;

/** The number keyboard with a decimal point and no sign. */
export const NUMBER_KEYBOARD = 'decimal-pad' as const;

/** Keeps only the characters a length may have; typed and pasted text alike. */
export function filterNumberText(text: string): string {
  return text.replace(/[^.0-9]/g, '');
}

/**
 * Millimetres as a field shows them in metres: whole metres without decimals, anything else
 * with one decimal, to the nearest tenth (halves up). Unset gives the empty text.
 */
export function formatNumber(mm: number | null | undefined): string {
  if (mm === null || mm === undefined || !Number.isFinite(mm)) return '';
  if (mm % 1000 === 0) return String(mm / 1000);
  // Integer tenths, so 1150 mm is 1.2 and not the 1.1 a binary 1.15 would round to.
  const negative = mm < 0;
  const tenths = Math.round(Math.abs(mm) / 100);
  return `${negative ? '-' : ''}${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const ANY_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A field's text in metres as whole millimetres, truncated toward zero; null for no text,
 * text that is not a number, or a value that is not finite. Commas are ignored.
 */
export function tryParse(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.replace(/,/g, '').trim();
  if (t === '' || !ANY_DECIMAL.test(t)) return null;
  const plain = PLAIN_DECIMAL.exec(t);
  if (plain) {
    // Shift the decimal point on the digits themselves: 4.1 m × 1000 in binary is 4099.99…
    const [, sign, whole, fraction = ''] = plain;
    const mm = Number((whole === '' ? '0' : whole) + fraction.padEnd(3, '0').slice(0, 3));
    if (!Number.isFinite(mm)) return null;
    return sign === '-' && mm !== 0 ? -mm : mm;
  }
  const value = Number(t);
  if (!Number.isFinite(value)) return null;
  const mm = Math.trunc(value * 1000);
  return Number.isFinite(mm) ? mm + 0 : null;
}

/** Labels of the fields: the hint colour on the main subtitle size. */
export function decorationStyleOf(): TextStyle {
  return decorationStyle;
}

const decorationStyle: TextStyle = { fontSize: fontSizes.subtitle, fontWeight: '400', letterSpacing: 0.15, color: appColors.black54 };

/**
 * Base of the area size editors. It edits its `shape` in place and saves nothing; the page that
 * hosts it asks `validate` when the user confirms. Make one per page and render `build()`.
 */
export abstract class ShapeSizeWidget {
  readonly shape: Shape;

  protected constructor(
    readonly kind: ShapeType,
    shape?: Shape | null,
  ) {
    this.shape = shape ?? newShape(kind);
  }

  /** The first problem with the sides, or null when they are acceptable. */
  validate(): string | null {
    for (const side of KIND_SIDES[this.kind]) {
      const value = this.shape[side];
      if (value === null || value === undefined) return `${side}为空或不是数字`;
      if (value > MAX_SIDE_MM) return `${side}不能大于100米`;
    }
    return null;
  }

  abstract createState(): ShapeSizeState;

  /** The editor's view; its state is made once, when it is first shown. */
  build(): ReactElement {
    return <ShapeSizeHost widget={this} />;
  }
}

function newShape(kind: ShapeType): Shape {
  const shape = new Shape(kind);
  shape.points = [];
  return shape;
}

function ShapeSizeHost({ widget }: { widget: ShapeSizeWidget }): ReactElement {
  const [state] = useState(() => widget.createState());
  return state.build();
}

/** Base of the editors' states: the painter of the live drawing and the number helpers. */
export abstract class ShapeSizeState<W extends ShapeSizeWidget = ShapeSizeWidget> {
  static readonly keyboardType = NUMBER_KEYBOARD;
  static readonly formatNumber = formatNumber;
  static readonly tryParse = tryParse;
  static readonly decorationStyleOf = decorationStyleOf;
  static readonly filter = filterNumberText;

  /** Fires when the painter has new values and the drawing should redraw. */
  readonly paintNotifier = new Ticker();

  constructor(readonly widget: W) {}

  abstract readonly painter: ShapePainter;

  /** Copies the shape's values into the painter, leaving out what the drawing must not show. */
  abstract updatePainter(): void;

  abstract build(): ReactElement;

  get shape(): Shape {
    return this.widget.shape;
  }

  formatNumber(mm: number | null | undefined): string {
    return formatNumber(mm);
  }

  tryParse(text: string | null | undefined): number | null {
    return tryParse(text);
  }

  decorationStyleOf(): TextStyle {
    return decorationStyleOf();
  }

  markNeedsPaint(): void {
    this.paintNotifier.tick();
  }
}

/** The live drawing: as wide as its space, half the screen width high. */
export function ShapeDrawing({ state }: { state: ShapeSizeState }): ReactElement {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width)), []);
  const height = window.width / 2;
  const style = useMemo(() => ({ height }), [height]);
  return (
    <View testID="shape-drawing" style={style} onLayout={onLayout}>
      <LiveDrawing state={state} width={width ?? window.width} height={height} />
    </View>
  );
}

/** The painter's drawing, the one part of the editor that redraws when a side changes. */
const LiveDrawing = memo(function LiveDrawing({ state, width, height }: { state: ShapeSizeState; width: number; height: number }) {
  useStore(state.paintNotifier);
  return <CustomPaint painter={state.painter} width={width} height={height} />;
});

export interface SizeFieldProps {
  label: string;
  testID: string;
  initialText: string;
  /** Shown after the value; none for the corner fields. */
  unit?: string;
  returnKeyType: 'next' | 'done';
  onChanged: (text: string) => void;
  onSubmitted?: () => void;
  inputRef?: Ref<TextInput>;
}

/**
 * One length field: its label always at the left, the unit after the value, the number
 * keyboard, and only [.0-9] let in. Its text is its own, so typing redraws the field alone.
 */
export const SizeField = memo(function SizeField(props: SizeFieldProps): ReactElement {
  const { label, testID, initialText, unit, returnKeyType, onChanged, onSubmitted, inputRef } = props;
  const [text, setText] = useState(initialText);
  const onChangeText = (raw: string) => {
    const next = filterNumberText(raw);
    setText(next);
    if (next !== text) onChanged(next);
  };
  // Kept across keystrokes, so that typing renders the input alone.
  const labelView = useMemo(() => <Text style={labelStyle}>{label}</Text>, [label]);
  const unitView = useMemo(() => (unit !== undefined ? <Text style={unitStyle}>{unit}</Text> : null), [unit]);
  return (
    <View style={styles.field}>
      {labelView}
      <TextInput
        ref={inputRef}
        testID={testID}
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        keyboardType={NUMBER_KEYBOARD}
        inputMode="decimal"
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitted}
        autoCorrect={false}
        autoComplete="off"
        accessibilityLabel={label.trim()}
      />
      {unitView}
    </View>
  );
});

/** Base of the five editors whose figure is given by its sides. */
export abstract class SideSizeState<P extends ShapePainter = ShapePainter> extends ShapeSizeState {
  abstract override readonly painter: P;

  /** The editor's fields, in focus order. */
  get fields(): readonly SideName[] {
    return KIND_SIDES[this.widget.kind];
  }

  /** The rectangle's editor has no gaps around its drawing. */
  get gaps(): boolean {
    return true;
  }

  /** A field's new text: the side follows it and the drawing with it; nothing is checked yet. */
  onSideChanged(side: SideName, text: string): void {
    this.shape[side] = this.tryParse(text);
    this.updatePainter();
    this.markNeedsPaint();
  }

  build(): ReactElement {
    return <SideSizeView state={this} />;
  }
}

function SideSizeView({ state }: { state: SideSizeState }): ReactElement {
  const inputs = useRef<(TextInput | null)[]>([]);
  // Taken once: the fields start from the sides as they are when the editor is first shown.
  const [initial] = useState(() => state.fields.map((side) => formatNumber(state.shape[side])));
  const [handlers] = useState(() =>
    state.fields.map((side, i) => ({
      onChanged: (text: string) => state.onSideChanged(side, text),
      onSubmitted: i < state.fields.length - 1 ? () => inputs.current[i + 1]?.focus() : undefined,
      inputRef: (input: TextInput | null) => {
        inputs.current[i] = input;
      },
    })),
  );
  const rows: number[][] = [];
  state.fields.forEach((_, i) => (i % 2 === 0 ? rows.push([i]) : rows[rows.length - 1].push(i)));
  const last = state.fields.length - 1;
  return (
    <View>
      {state.gaps ? <View style={styles.gap16} /> : null}
      <ShapeDrawing state={state} />
      {state.gaps ? <View style={styles.gap24} /> : null}
      {rows.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((i) => {
            const side = state.fields[i];
            return (
              <View key={side} style={styles.half}>
                <SizeField
                  label={`${side}: `}
                  testID={`size-${side}`}
                  initialText={initial[i]}
                  unit="米"
                  returnKeyType={i < last ? 'next' : 'done'}
                  {...handlers[i]}
                />
              </View>
            );
          })}
          {row.length === 1 ? <View style={styles.half} /> : null}
        </View>
      ))}
    </View>
  );
}

/** A side of the painter: the shape's value, or unset when `hidden`. */
export function shown(value: number | null | undefined, hidden: boolean): number | null {
  return hidden || value === undefined ? null : value;
}

export function isSet(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

const styles = StyleSheet.create({
  gap16: { height: spacing.lg },
  gap24: { height: spacing.xl },
  row: { flexDirection: 'row', paddingHorizontal: spacing.sm },
  half: { flex: 1, paddingHorizontal: spacing.sm },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: appColors.grey400,
    marginBottom: spacing.sm,
  },
  label: { paddingVertical: spacing.md },
  input: { flex: 1, minWidth: 0, paddingVertical: spacing.md, paddingHorizontal: 0, fontSize: fontSizes.subtitle, color: appColors.black },
  // A field's suffix takes the same hint style as its label.
  unit: { paddingLeft: spacing.xs },
});

const labelStyle = [decorationStyle, styles.label];
const unitStyle = [decorationStyle, styles.unit];
