/*
 * Checks the colours a `FormField` shows for focus and error, and how a field set by a picker
 * differs from a typed one. Each test renders the field, sends focus or blur events to its input,
 * and reads the resulting styles or props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appColors } from '../theme';
import { FormField } from './form_field';

/**
 * Differs from the field's own grey600, so the plain rows also show that `labelStyle` goes over
 * the default.
 */
const LABEL_LOOK = { color: appColors.grey700 };

/**
 * Flattening merges the style arrays with later entries winning, which gives the look as drawn.
 * The underline is read from the input because `underlineTrailing` is off; otherwise the row would
 * carry it.
 */
function look() {
  const label = StyleSheet.flatten(screen.getByText('手机号码*').props.style);
  const input = StyleSheet.flatten(screen.getByTestId('phone').props.style);
  return { label: label.color, underline: input.borderBottomColor, width: input.borderBottomWidth };
}

describe('FormField colours', () => {
  // Only tinted focus widens the underline to 2; the error style sets a colour alone, so the width
  // stays 1.
  test.each([
    ['tinted, focused', true, true, null, { label: appColors.primary, underline: appColors.primary, width: 2 }],
    ['tinted, an error', true, false, '手机号码不正确', { label: appColors.red700, underline: appColors.red700, width: 1 }],
    ['plain, focused', false, true, null, { label: appColors.grey700, underline: appColors.grey400, width: 1 }],
    ['plain, focused with an error', false, true, '手机号码不正确', { label: appColors.grey700, underline: appColors.red700, width: 1 }],
  ])('%s', (_case, tinted, focused, error, expected) => {
    render(<FormField testID="phone" label="手机号码*" labelStyle={LABEL_LOOK} tinted={tinted} error={error} />);
    if (focused) fireEvent(screen.getByTestId('phone'), 'focus');
    expect(look()).toEqual(expected);
    // The message shows either way.
    if (error !== null) expect(screen.getByTestId('phone-error').props.children).toBe(error);
  });

  test('a blur takes the focus colours away', () => {
    // `tinted` is left out and defaults to true, so the focus did colour the field before the
    // blur.
    render(<FormField testID="phone" label="手机号码*" labelStyle={LABEL_LOOK} error={null} />);
    const input = screen.getByTestId('phone');
    fireEvent(input, 'focus');
    fireEvent(input, 'blur');
    expect(look()).toEqual({ label: appColors.grey700, underline: appColors.grey400, width: 1 });
  });
});

describe('FormField set by a picker', () => {
  test('focus opens the picker, with no keyboard and no caret; a typed field keeps both', () => {
    const onPick = jest.fn();
    const onFocus = jest.fn();
    render(
      <>
        <FormField testID="city" label="所在城市*" error={null} onPick={onPick} onFocus={onFocus} />
        <FormField testID="name" label="名字" error={null} />
      </>,
    );
    const city = screen.getByTestId('city');
    fireEvent(city, 'focus');
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(city.props).toMatchObject({ showSoftInputOnFocus: false, caretHidden: true });
    const name = screen.getByTestId('name').props;
    // A typed field leaves both props unset, so they are undefined and not true or false.
    expect(name.showSoftInputOnFocus).not.toBe(false);
    expect(name.caretHidden).not.toBe(true);
  });
});
