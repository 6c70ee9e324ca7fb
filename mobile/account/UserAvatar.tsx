/*
 * Shows the given picture and falls back to the default drawing when there is no address or its
 * image fails to load.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import IconCameraMark from '../images/icon-camera-mark';
import ImgAvatarDefault from '../images/img-avatar-default';

const SIZE = 80;

/** The round user picture with its camera badge; the default picture stands in for a missing or broken one. */
export function UserAvatar({ avatar }: { avatar?: string | null }) {
  // Remembers the address that failed, not just a flag. If "a" fails, "a" shows the default, but a
  // later avatar "b" differs from it and is tried.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = avatar && avatar !== broken ? avatar : null;
  return (
    <View style={styles.wrap} testID="user-avatar">
      {shown ? (
        <Image
          source={{ uri: shown }}
          style={styles.picture}
          accessibilityLabel="头像"
          onError={() => setBroken(shown)}
        />
      ) : (
        <ImgAvatarDefault size={SIZE} />
      )}
      <View style={styles.mark}>
        <IconCameraMark />
      </View>
    </View>
  );
}

export default UserAvatar;

/**
 * Half of SIZE as radius makes the 80-point square a circle; the negative offsets let the badge
 * reach 2 points past its corner.
 */
const styles = StyleSheet.create({
  wrap: { width: SIZE, height: SIZE, alignSelf: 'center', marginVertical: 24 },
  picture: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: '#E3E8F0' },
  mark: { position: 'absolute', right: -2, bottom: -2 },
});
