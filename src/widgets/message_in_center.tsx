/*
 * Draws the given message as centred text, keeping no state and leaving the wording to the caller.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { appColors, fontSizes, spacing } from '../theme';

/** One centred line for a list's loading, error and empty states. */
export function MessageInCenterWidget({ message }: { message: string }): ReactElement {
  return (
    <View style={styles.center}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

/**
 * flexGrow takes the spare height so the line can centre vertically; paddingTop shifts it slightly
 * down.
 */
const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingTop: spacing.xl },
  text: { color: appColors.black, fontSize: fontSizes.subtitle, textAlign: 'center' },
});
