import type { ReactElement } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Contact } from '../models/contact';
import { appColors, appSizes, fontSizes } from '../theme';

export interface ContactInfoProps {
  contact: Contact | null | undefined;
}

/** Dials the number; a refusal of the platform (no phone app) is only logged. */
export function dial(phone: string): void {
  const url = `tel:${phone}`;
  Linking.openURL(url).catch((e: unknown) => console.warn(`Cannot open ${url}: ${String(e)}`));
}

/** A booking's contact card with a tap-to-dial number; nothing without a phone. */
export function ContactInfo({ contact }: ContactInfoProps): ReactElement {
  if (contact == null || contact.phone == null || contact.phone === '') return <View />;
  return _buildContactInfo(contact, '联系方式');
}

function _buildContactInfo(contact: Contact, title: string): ReactElement {
  const phone = contact.phone ?? '';
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.divider} />
      <View style={styles.line}>
        <Text style={styles.label}>联系人：</Text>
        <Text style={styles.value}>{contact.name ?? ''}</Text>
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`拨打 ${phone}`}
        onPress={() => dial(phone)}
        style={styles.line}
      >
        <Text style={styles.label}>联系电话：</Text>
        <Text style={styles.value}>{phone}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: appColors.white,
    borderRadius: appSizes.radius,
    margin: 4,
    padding: 8,
    elevation: 1,
    shadowColor: appColors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { fontSize: fontSizes.subtitle, color: appColors.black, paddingVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.grey400, marginVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { color: appColors.grey, fontSize: fontSizes.body },
  value: { color: appColors.black, fontSize: fontSizes.body, flexShrink: 1 },
});
