import type { ReactElement } from 'react';
import { Linking, Pressable, StyleSheet, Text } from 'react-native';

import { appColors, fontSizes, spacing } from '../theme';

export interface ServiceLinkProps {
  /** The customer service's number, dialled on a press. */
  phone: string;
  label?: string;
  color?: string;
}

/** The centred "联系客服" link under a form: a press dials the service; a refusal (no phone app) is only logged. */
export function ServiceLink({ phone, label = `联系客服: ${phone}`, color = appColors.primary }: ServiceLinkProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.link}
      onPress={() => {
        const url = `tel:${phone}`;
        Linking.openURL(url).catch((e: unknown) => console.warn(`Cannot open ${url}: ${String(e)}`));
      }}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', paddingHorizontal: spacing.lg, paddingVertical: 10, marginTop: spacing.sm },
  label: { fontSize: fontSizes.body },
});
