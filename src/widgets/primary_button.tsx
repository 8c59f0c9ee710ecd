import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { appColors, appSizes, fontSizes, spacing } from '../theme';
import { BUSY_OPACITY } from './busy';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** The fill; the primary colour unless given. */
  color?: string;
  /**
   * The height follows the label, 12 above and below it, in place of the fixed 44: the forms
   * whose buttons stand among text fields.
   */
  padded?: boolean;
  /** Where the button sits: margins, elevation. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Its request is out: dimmed and not pressable. */
  busy?: boolean;
}

/** The app's filled button: a white 16-point label on the primary colour, corners of 4. */
export function PrimaryButton({ label, onPress, color, padded, style, testID, busy = false }: PrimaryButtonProps): ReactElement {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        padded ? styles.padded : styles.fixed,
        color !== undefined && { backgroundColor: color },
        style,
        busy && { opacity: BUSY_OPACITY },
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: appColors.primary,
    borderRadius: appSizes.radius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fixed: { height: appSizes.button },
  padded: { paddingVertical: spacing.md },
  label: { color: appColors.white, fontSize: fontSizes.subtitle },
});
