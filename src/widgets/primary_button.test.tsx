/*
 * Checks the button from the outside: what a press and a screen reader reach, and which style it
 * ends up with for each choice of props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrimaryButton } from './primary_button';

describe('PrimaryButton', () => {
  test('a press on its label calls onPress once; screen readers hear a button with the label', () => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="submit" label="提交" onPress={onPress} />);
    fireEvent.press(screen.getByText('提交'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // toBe compares the element itself, so the one with the button role must be the one carrying
    // the test id.
    expect(screen.getByRole('button', { name: '提交' })).toBe(screen.getByTestId('submit'));
  });

  test.each([
    ['the default', {}, { backgroundColor: '#8696A6', height: 44 }],
    ['a colour', { color: '#FF4081' }, { backgroundColor: '#FF4081', height: 44 }],
    ['padded', { padded: true }, { backgroundColor: '#8696A6', paddingVertical: 12 }],
    // The caller places the button; its margins keep the fill and the height.
    ['a placement', { style: { marginTop: 24 } }, { backgroundColor: '#8696A6', height: 44, marginTop: 24 }],
  ])('%s', (_case, props, expected) => {
    render(<PrimaryButton testID="b" label="确定" onPress={() => undefined} {...props} />);
    // flatten merges the style array from left to right, so a later entry such as a given colour
    // overrides the default fill.
    const style = StyleSheet.flatten(screen.getByTestId('b').props.style);
    expect(style).toMatchObject({ borderRadius: 4, ...expected });
    // A padded button takes its height from the label alone.
    if (!('height' in expected)) expect(style.height).toBeUndefined();
  });
});
