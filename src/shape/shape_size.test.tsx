/*
 * Checks the size editor from its text helpers up to the rendered fields. Lengths are stored in
 * millimetres but typed and shown in metres, so the first groups cover formatting, parsing and
 * filtering, partly with generated input. The screen tests then type into fields and follow each
 * change into the shape and on to the colours of the drawn letters. The last group checks the
 * messages for empty and oversized sides.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet, TextInput } from 'react-native';
import { Text as SvgText } from 'react-native-svg';

import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { GREY_200, GREY_800 } from './shape_painter';
import { RectangleSizeWidget } from './rectangle_size';
import { ConvexSizeWidget } from './convex_size';
import { decorationStyleOf, filterNumberText, formatNumber, tryParse } from './shape_size';

// The decimal is left out for whole stored metres, not for a rounded result: 3000 shows as 3, but
// 1950 rounds to 2.0 and keeps its zero. Likewise 0 shows as 0 and 49 as 0.0.
describe('formatNumber', () => {
  test.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [3000, '3'],
    [100000, '100'],
    [1500, '1.5'],
    [1234, '1.2'],
    [1260, '1.3'],
    // Halves go up, also where the binary metres would round down.
    [1150, '1.2'],
    [1950, '2.0'],
    [50, '0.1'],
    [49, '0.0'],
  ])('%p mm shows as %p', (mm, text) => {
    expect(formatNumber(mm)).toBe(text);
  });
});

// Digits beyond the third decimal are cut, not rounded, so 1.2345 gives 1234. A comma is skipped,
// which makes 1,5 fifteen metres, while an exponent is read, so 1e3 is 1000 metres. A number too
// large to be finite gives null.
describe('tryParse', () => {
  test.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['2', 2000],
    ['1.2345', 1234],
    ['0.0005', 0],
    ['.', null],
    ['1.2.3', null],
    ['abc', null],
    ['1,5', 15000],
    ['.5', 500],
    ['5.', 5000],
    ['100', 100000],
    ['100.001', 100001],
    // Decimal digits are shifted exactly: these come out one short through binary arithmetic.
    ['4.1', 4100],
    ['1.001', 1001],
    ['1e3', 1000000],
    ['1e400', null],
    ['Infinity', null],
  ])('%p gives %p', (text, mm) => {
    expect(tryParse(text)).toBe(mm);
  });

  test('a typed value with up to three decimals is exactly its millimetres', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000 }), fc.integer({ min: 0, max: 999 }), (m, frac) => {
        // The padding keeps the fraction in millimetres: 5 becomes .005, where a plain .5 would
        // mean 500.
        expect(tryParse(`${m}.${String(frac).padStart(3, '0')}`)).toBe(m * 1000 + frac);
      }),
    );
  });

  test('parsing what a field shows gives the millimetres back, to the shown tenth', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), (mm) => {
        const back = tryParse(formatNumber(mm));
        expect(back).not.toBeNull();
        // Showing one decimal loses at most half a tenth of a metre: 1150 shows as 1.2 and comes
        // back as 1200, exactly 50 off. Multiples of 100 lose nothing.
        expect(Math.abs(back! - mm)).toBeLessThanOrEqual(50);
        if (mm % 100 === 0) expect(back).toBe(mm);
      }),
    );
  });
});

describe('the input filter', () => {
  const allowed = fc.string({ unit: fc.constantFrom(...'.0123456789'.split('')) });
  // Shares no character with the allowed set, so the kept text is exactly what the filter must
  // return.
  const junk = fc.string({ unit: fc.constantFrom(...',-+e ，。a米\n'.split('')) });

  test('keeps the [.0-9] characters, in order, and drops every other', () => {
    fc.assert(
      fc.property(allowed, fc.array(junk, { maxLength: 40 }), (kept, noise) => {
        let mixed = '';
        // Puts a piece of noise before each kept character, or nothing once the noise runs out.
        // The next line appends any noise left over, so junk can also stand at the end.
        [...kept].forEach((ch, i) => (mixed += (noise[i] ?? '') + ch));
        mixed += noise.slice(kept.length).join('');
        expect(filterNumberText(mixed)).toBe(kept);
      }),
    );
  });
});

/** The rendered side letters of the drawing, with their colours. */
function letters(): { text: unknown; fill: unknown }[] {
  // This query throws when nothing matches, so the helper works only while at least one letter is
  // drawn.
  return screen.UNSAFE_getAllByType(SvgText).map((t) => ({ text: t.props.children, fill: t.props.fill }));
}

/**
 * Masks off the alpha byte and pads to six digits, so 0xff424242 becomes #424242, the form of the
 * rendered fill.
 */
const hex = (c: number) => '#' + (c & 0xffffff).toString(16).toUpperCase().padStart(6, '0');

describe('a side editor on screen', () => {
  test('every field has its label at the left and 米 after the value', () => {
    render(new ConvexSizeWidget().build());
    for (const side of ['a', 'b', 'c', 'd', 'e']) {
      expect(screen.getByText(`${side}: `)).toBeTruthy();
      expect(screen.getByTestId(`size-${side}`).props.keyboardType).toBe('decimal-pad');
    }
    expect(screen.getAllByText('米')).toHaveLength(5);
    // Label and unit share the hint style; the value itself is not greyed.
    for (const text of [screen.getByText('a: '), screen.getAllByText('米')[0]]) {
      expect(StyleSheet.flatten(text.props.style)).toMatchObject(decorationStyleOf());
    }
  });

  test('fields start from the stored sides; a stored side stays until its field changes', () => {
    const shape = new Shape(ShapeType.RECTANGLE);
    shape.a = 1260;
    shape.b = 3000;
    const widget = new RectangleSizeWidget(shape);
    render(widget.build());
    expect(screen.getByTestId('size-a').props.value).toBe('1.3');
    expect(screen.getByTestId('size-b').props.value).toBe('3');
    // The field shows 1.3, yet the shape keeps 1260. Writing the shown text back on opening would
    // turn it into 1300.
    expect(shape.a).toBe(1260);
    fireEvent.changeText(screen.getByTestId('size-b'), '3.5');
    expect(shape.a).toBe(1260);
    expect(shape.b).toBe(3500);
  });

  test('typed and pasted text keeps only [.0-9]; clearing a field unsets its side', () => {
    const widget = new RectangleSizeWidget();
    render(widget.build());
    fireEvent.changeText(screen.getByTestId('size-a'), '1,5');
    expect(screen.getByTestId('size-a').props.value).toBe('15');
    // The side follows the filtered text, not the raw input: 1,5 becomes 15 in the field and 15000
    // in the shape.
    expect(widget.shape.a).toBe(15000);
    fireEvent.changeText(screen.getByTestId('size-a'), '-2米');
    expect(screen.getByTestId('size-a').props.value).toBe('2');
    expect(widget.shape.a).toBe(2000);
    fireEvent.changeText(screen.getByTestId('size-a'), '');
    expect(widget.shape.a).toBeNull();
  });

  test('each field but the last moves the focus to the next, in the order a to e', () => {
    render(new ConvexSizeWidget().build());
    const inputs = screen.UNSAFE_getAllByType(TextInput).map((t) => t.instance as { focus: jest.Mock });
    const order = ['a', 'b', 'c', 'd', 'e'];
    order.forEach((side, i) => {
      const input = screen.getByTestId(`size-${side}`);
      expect(input.props.returnKeyType).toBe(i < 4 ? 'next' : 'done');
      // The inputs share one focus mock, so its recorded contexts, the "this" of each call, tell
      // which input was focused. Clearing it removes the calls of the previous round.
      const focus = inputs[0].focus;
      focus.mockClear();
      act(() => fireEvent(input, 'submitEditing'));
      if (i < 4) {
        expect(focus.mock.contexts).toEqual([inputs[i + 1]]);
      } else {
        expect(focus).not.toHaveBeenCalled();
      }
    });
  });

  test('the drawing shows the template until a field changes, then follows the sides', () => {
    const shape = new Shape(ShapeType.RECTANGLE);
    shape.a = 2000;
    shape.b = 1000;
    render(new RectangleSizeWidget(shape).build());
    // Opened on a stored area: the dark template, as on the kind chooser.
    expect(letters()).toEqual([
      { text: 'a', fill: hex(GREY_800) },
      { text: 'b', fill: hex(GREY_800) },
    ]);
    // Only a is typed; b still has its stored 1000, so both sides are known and the figure is
    // drawn over the template.
    fireEvent.changeText(screen.getByTestId('size-a'), '4');
    // Both sides known: faint template letters, then the figure's dark ones.
    expect(letters().map((l) => l.fill)).toEqual([hex(GREY_200), hex(GREY_200), hex(GREY_800), hex(GREY_800)]);
    fireEvent.changeText(screen.getByTestId('size-b'), '');
    // With b cleared one side is missing again, so only the faint template letters remain.
    expect(letters().map((l) => l.fill)).toEqual([hex(GREY_200), hex(GREY_200)]);
  });
});

describe('rectangle validate', () => {
  // The limit is inclusive: 100000 passes and 100001 fails. Zero counts as a number and passes
  // too.
  test.each([
    [null, 3000, 'a为空或不是数字'],
    // Sides are checked in order: the first problem wins.
    [null, 200000, 'a为空或不是数字'],
    [100001, 3000, 'a不能大于100米'],
    [4000, null, 'b为空或不是数字'],
    [4000, 100001, 'b不能大于100米'],
    [100000, 100000, null],
    [0, 0, null],
  ])('a %p, b %p gives %p', (a, b, message) => {
    const widget = new RectangleSizeWidget();
    // Nothing is rendered here, so validation has to work from the shape's sides alone.
    widget.shape.a = a;
    widget.shape.b = b;
    expect(widget.validate()).toBe(message);
  });

  test('typing 100.001 is over the limit, 100 is not', () => {
    const widget = new RectangleSizeWidget();
    render(widget.build());
    // Filling b first leaves a as the only possible problem, so the last check can expect null.
    fireEvent.changeText(screen.getByTestId('size-b'), '1');
    fireEvent.changeText(screen.getByTestId('size-a'), '100.001');
    expect(widget.validate()).toBe('a不能大于100米');
    fireEvent.changeText(screen.getByTestId('size-a'), '100');
    expect(widget.validate()).toBeNull();
  });
});
