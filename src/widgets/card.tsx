import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appColors, appSizes, fontSizes, spacing } from '../theme';

/**
 * A white card with rounded corners and a faint shadow, 4 from its neighbours and 8 inside: its
 * title on one line, a thin divider, then the content.
 */
export function Card({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: appColors.white,
    borderRadius: appSizes.radius,
    margin: spacing.xs,
    padding: spacing.sm,
    elevation: 1,
    shadowColor: appColors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { fontSize: fontSizes.subtitle, color: appColors.black, paddingVertical: spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.grey400, marginVertical: spacing.xs },
});
