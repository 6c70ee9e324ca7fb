/*
 * Draws one square picture that acts in two ways: a button that opens the viewer, or a checkbox in
 * select mode. It keeps no state: a tap calls onPic, or onCheck with the opposite of
 * data.isChecked, and the mark changes once the parent renders it again. The play sign and the
 * mark lie over the picture but let touches through to the one Pressable.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import ImgChecked from '../images/img-checked';
import ImgUncheck from '../images/img-uncheck';
import type { MarkedMedia } from './dayGroup';

export const THUMBNAIL_SIZE = 80;

export interface RecordThumbnailProps {
  data: MarkedMedia;
  isChoose: boolean;
  onPic: () => void;
  onCheck: (flag: boolean) => void;
}

// The small picture when the server made one (a video's poster), else the stored file itself.
export function thumbnailSource(item: Pick<MarkedMedia, 'thumbnail' | 'link'>): string {
  // Tested for truth, so an empty thumbnail falls back to link just as a missing one does.
  return item.thumbnail ? item.thumbnail : item.link;
}

export function RecordThumbnail({ data, isChoose, onPic, onCheck }: RecordThumbnailProps) {
  const video = data.mediaType === 'VIDEO';
  return (
    <Pressable
      testID="record-thumbnail"
      role={isChoose ? 'checkbox' : 'button'}
      aria-label={isChoose ? '选择图片' : video ? '查看视频' : '查看图片'}
      aria-checked={isChoose ? data.isChecked : undefined}
      onPress={() => (isChoose ? onCheck(!data.isChecked) : onPic())}
      style={styles.frame}
    >
      <Image source={{ uri: thumbnailSource(data) }} style={styles.picture} resizeMode="cover" />
      {video && (
        <View style={styles.play} pointerEvents="none">
          <View style={styles.triangle} />
        </View>
      )}
      {isChoose && (
        <View style={styles.mark} pointerEvents="none">
          {data.isChecked ? <ImgChecked size={18} /> : <ImgUncheck size={18} />}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The play disc is centred by its numbers: 80 / 2 - 14 = 26, and 26 + 28 + 26 = 80. The triangle
 * is a box of no size: its 11-wide left border between two transparent 7s shows as an arrow 14
 * high.
 */
const styles = StyleSheet.create({
  frame: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, marginRight: 8, marginBottom: 8 },
  picture: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 4, backgroundColor: '#EEF0F3' },
  mark: { position: 'absolute', top: 4, right: 4, width: 18, height: 18 },
  play: {
    position: 'absolute',
    left: THUMBNAIL_SIZE / 2 - 14,
    top: THUMBNAIL_SIZE / 2 - 14,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  triangle: {
    marginLeft: 3,
    width: 0,
    height: 0,
    borderTopWidth: 7,
    borderBottomWidth: 7,
    borderLeftWidth: 11,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: '#FFFFFF',
  },
});
