import { MaterialIcons } from '@expo/vector-icons';
import { Image as NetworkImage } from 'expo-image';
import type { ReactElement } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import type { Member } from '../models/member';

export const DEFAULT_AVATAR = require('../../assets/images/ic_avatar_default.png') as number;

const AVATAR_WIDTH = 80;
/** How long the member's own picture takes to fade in over the default one. */
const FADE_MS = 300;

/** The member's picture (or the default one) with a camera mark, for the member tab's header. */
export function AvatarImage({ member }: { member: Member }): ReactElement {
  const avatar = member.avatar;
  const picture =
    avatar == null || avatar === '' ? (
      <Image testID="avatar-image" source={DEFAULT_AVATAR} style={styles.picture} resizeMode="contain" />
    ) : (
      <NetworkImage
        testID="avatar-image"
        source={{ uri: avatar }}
        placeholder={DEFAULT_AVATAR}
        placeholderContentFit="contain"
        transition={FADE_MS}
        contentFit="cover"
        style={styles.picture}
      />
    );
  return (
    <View style={styles.row}>
      <View style={styles.leftGap} />
      {/* There is no avatar upload: a tap only closes the keyboard. */}
      <Pressable accessibilityRole="image" accessibilityLabel="头像" onPress={() => Keyboard.dismiss()}>
        {picture}
      </Pressable>
      <View style={styles.markGap} />
      <MaterialIcons name="camera-alt" size={24} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end' },
  leftGap: { width: 24 },
  markGap: { width: 4 },
  picture: { width: AVATAR_WIDTH, height: AVATAR_WIDTH, borderRadius: 5, overflow: 'hidden' },
});
