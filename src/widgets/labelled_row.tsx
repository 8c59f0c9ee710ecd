import type { ReactElement, ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { appColors, fontSizes, spacing } from '../theme';

// The rows of the publishing forms (a case's, a stone's): the label at the start of the row, what
// it holds after it, over a thin blue line.

/** A row of the form: its label, then `children`. */
export function LabelledRow({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** A row that only shows its text. */
export function LabelledText({ label, text }: { label: string; text: string }): ReactElement {
  return (
    <LabelledRow label={label}>
      <Text style={styles.text}>{text}</Text>
    </LabelledRow>
  );
}

export interface LabelledInputProps extends Omit<TextInputProps, 'ref' | 'style'> {
  label: string;
  inputRef?: RefObject<TextInput | null>;
  /** Shown after the text, such as its unit. */
  suffix?: string;
}

/** A row with a text field. */
export function LabelledInput({ label, inputRef, suffix, ...input }: LabelledInputProps): ReactElement {
  return (
    <LabelledRow label={label}>
      <TextInput ref={inputRef} {...input} style={styles.input} />
      {suffix !== undefined ? <Text style={styles.suffix}>{suffix}</Text> : null}
    </LabelledRow>
  );
}

export interface PickerFieldProps {
  label: string;
  text: string;
  onOpen: () => void;
  testID: string;
  /** Shares its line with another field. */
  half?: boolean;
}

/** A row whose text only its picker sets: a tap opens the picker and no keyboard shows. */
export function PickerField({ label, text, onOpen, testID, half }: PickerFieldProps): ReactElement {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.row, half ? styles.half : styles.full]}
      onPress={onOpen}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** Two half-width fields on one line; `end` may be left out, keeping `start` at half the width. */
export function FieldPair({ start, end }: { start: ReactNode; end?: ReactNode }): ReactElement {
  return (
    <View style={styles.pair}>
      {start}
      <View style={styles.pairGap} />
      {end ?? <View style={styles.half} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: 0.5,
    borderBottomColor: appColors.blue,
  },
  full: { alignSelf: 'stretch' },
  half: { flex: 1 },
  pair: { flexDirection: 'row' },
  pairGap: { width: spacing.sm },
  label: { color: appColors.grey, fontSize: fontSizes.subtitle },
  text: { flex: 1, fontSize: fontSizes.subtitle, color: appColors.black },
  input: { flex: 1, fontSize: fontSizes.subtitle, color: appColors.black, paddingVertical: spacing.sm },
  suffix: { color: appColors.grey, fontSize: fontSizes.subtitle, marginLeft: spacing.xs },
});
