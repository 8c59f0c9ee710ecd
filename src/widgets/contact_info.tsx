import type { ReactElement } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Contact } from '../models/contact';
import { appColors, fontSizes, spacing } from '../theme';
import { Card } from './card';

export interface ContactInfoProps {
  contact: Contact | null | undefined;
}

// A number from the server goes into a link only when nothing in it can make another kind of link.
const DIALABLE = /^[0-9+\- ]*[0-9][0-9+\- ]*$/;

/**
 * The `tel:` address of a number made of digits, blanks, "+" and "-" only (the blanks left out, as
 * a tel address has none); null for anything else.
 */
export function telUrl(phone: string): string | null {
  return DIALABLE.test(phone) ? `tel:${phone.replace(/ /g, '')}` : null;
}

/** Dials the number; a refusal of the platform (no phone app) is only logged. Not a number: nothing. */
export function dial(phone: string): void {
  const url = telUrl(phone);
  if (url === null) {
    console.warn('Not a phone number, not dialled');
    return;
  }
  Linking.openURL(url).catch((e: unknown) => console.warn(`Cannot open ${url}: ${String(e)}`));
}

/** A booking's contact card with a tap-to-dial number; nothing without a phone. */
export function ContactInfo({ contact }: ContactInfoProps): ReactElement {
  if (contact == null || contact.phone == null || contact.phone === '') return <View />;
  return _buildContactInfo(contact, '联系方式');
}

function _buildContactInfo(contact: Contact, title: string): ReactElement {
  const phone = contact.phone ?? '';
  const number = (
    <>
      <Text style={styles.label}>联系电话：</Text>
      <Text style={styles.value}>{phone}</Text>
    </>
  );
  return (
    <Card title={title}>
      <View style={styles.line}>
        <Text style={styles.label}>联系人：</Text>
        <Text style={styles.value}>{contact.name ?? ''}</Text>
      </View>
      {telUrl(phone) !== null ? (
        <Pressable accessibilityRole="link" accessibilityLabel={`拨打 ${phone}`} onPress={() => dial(phone)} style={styles.line}>
          {number}
        </Pressable>
      ) : (
        // Shown as it came, but it is no link.
        <View style={styles.line}>{number}</View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  label: { color: appColors.grey, fontSize: fontSizes.body },
  value: { color: appColors.black, fontSize: fontSizes.body, flexShrink: 1 },
});
