import { MaterialIcons } from '@expo/vector-icons';
import { Image as NetworkImage } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import type { Member } from '../models/member';
import { appColors } from '../theme';

export const DEFAULT_AVATAR = require('../../assets/images/ic_avatar_default.png') as number;

const AVATAR_WIDTH = 80;
/** How long the member's own picture takes to fade in over the default one. */
const FADE_MS = 300;

/** The member's picture (or the default one) with a camera mark, for the member tab's header. */
export function AvatarImage({ member }: { member: Member }): ReactElement {
  const avatar = member.avatar;
  // Fitted to the width: the member's picture keeps its own proportions (square until it loads).
  const [loaded, setLoaded] = useState<{ uri: string; height: number } | null>(null);
  const height = loaded !== null && loaded.uri === avatar ? loaded.height : AVATAR_WIDTH;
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
        onLoad={({ source }) => {
          if (source.width > 0 && source.height > 0) {
            setLoaded({ uri: avatar, height: (AVATAR_WIDTH * source.height) / source.width });
          }
        }}
        style={[styles.picture, { height }]}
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
      <MaterialIcons name="camera-alt" size={24} color={appColors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end' },
  leftGap: { width: 24 },
  markGap: { width: 4 },
  picture: { width: AVATAR_WIDTH, height: AVATAR_WIDTH, borderRadius: 5, overflow: 'hidden' },
});
