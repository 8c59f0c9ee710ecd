import { useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { appColors, fontSizes, spacing } from '../theme';

export interface FormFieldProps extends Omit<TextInputProps, 'ref' | 'style'> {
  label: string;
  /** Shown under the field, in red, in place of the help text. */
  error: string | null;
  inputRef?: RefObject<TextInput | null>;
  /** Shown under the field when there is no error. */
  helper?: string;
  /** Drawn at the field's end, beside the text. */
  trailing?: ReactNode;
  /** The underline runs on under `trailing`, which is centred on the text's line. */
  underlineTrailing?: boolean;
  /** The text is only set by a picker, which focus opens: no keyboard and no caret show. */
  onPick?: () => void;
  /** Focus colours the label and the underline, and an error the label; else only an error shows, in the underline. */
  tinted?: boolean;
  /** The field's box. */
  style?: StyleProp<ViewStyle>;
  /** The label's colour and place; focus and error colour it over this. */
  labelStyle?: StyleProp<TextStyle>;
  helperStyle?: StyleProp<TextStyle>;
}

const PICKED = { showSoftInputOnFocus: false, caretHidden: true } as const;

/**
 * A labelled single-line field (two lines when `multiline`) over an underline, with its error or
 * else its help text underneath. The label and the underline take the focus and error colours.
 * The messages' test ids are the field's with "-error" or "-helper".
 */
export function FormField(props: FormFieldProps): ReactElement {
  const {
    label,
    error,
    inputRef,
    helper,
    trailing,
    underlineTrailing = false,
    tinted = true,
    onPick,
    style,
    labelStyle,
    helperStyle,
    ...input
  } = props;
  const { onFocus, onBlur, multiline, returnKeyType, testID } = input;
  const [hasFocus, setFocused] = useState(false);
  const focused = tinted && hasFocus;
  const invalid = error !== null;
  const below = error ?? (helper ? helper : null);
  const underline = [styles.underline, focused && styles.underlineFocused, invalid && styles.underlineError];
  return (
    <View style={style}>
      <Text style={[styles.label, labelStyle, focused && styles.labelFocused, tinted && invalid && styles.labelError]}>{label}</Text>
      <View style={[styles.row, underlineTrailing && [styles.rowCentred, underline]]}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={appColors.grey}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          numberOfLines={multiline ? 2 : undefined}
          {...(onPick !== undefined ? PICKED : null)}
          {...input}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
            onPick?.();
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, multiline && styles.twoLines, !underlineTrailing && underline]}
        />
        {trailing}
      </View>
      {below !== null ? (
        <Text
          testID={testID !== undefined ? `${testID}-${invalid ? 'error' : 'helper'}` : undefined}
          style={invalid ? styles.error : [styles.helper, helperStyle]}
        >
          {below}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: appColors.grey600, fontSize: fontSizes.caption },
  labelFocused: { color: appColors.primary },
  labelError: { color: appColors.red700 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  rowCentred: { alignItems: 'center' },
  input: { flex: 1, paddingVertical: spacing.sm, fontSize: fontSizes.subtitle, color: appColors.black },
  // Room for two lines; the field scrolls past that.
  twoLines: { maxHeight: 64, textAlignVertical: 'top' },
  underline: { borderBottomWidth: 1, borderBottomColor: appColors.grey400 },
  underlineFocused: { borderBottomWidth: 2, borderBottomColor: appColors.primary },
  underlineError: { borderBottomColor: appColors.red700 },
  error: { color: appColors.red700, fontSize: fontSizes.caption, marginTop: spacing.xs },
  helper: { color: appColors.grey, fontSize: fontSizes.caption, marginTop: spacing.xs },
});
