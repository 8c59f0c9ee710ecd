import type { ReactElement } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Contact } from '../models/contact';
import { appColors, fontSizes } from '../theme';
import { Card } from './card';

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
    <Card title={title}>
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
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { color: appColors.grey, fontSize: fontSizes.body },
  value: { color: appColors.black, fontSize: fontSizes.body, flexShrink: 1 },
});
