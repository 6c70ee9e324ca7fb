import { Image, StyleSheet, Text, View } from 'react-native';

import { CaptureLabelRow } from '../components/CaptureLabelRow';
import { WatermarkBlock } from '../watermark/WatermarkBlock';
import type { PlaceFacts } from '../watermark/watermarkLines';
import type { WaterSetting } from '../watermark/waterSetting';
import { startWindow } from '../components/headerBand';
import type { MarkedMedia } from './dayGroup';

// The watermark layer: the window's width, and its height less the viewer's top and bottom bars.
const LAYER_HEIGHT = startWindow.height - 130;

export interface PicturePageProps {
  item: MarkedMedia;
  waterSetting: WaterSetting;
  onRadarClose: () => void;
  onLabelClose: (k: number) => void;
  onLabelAdd: () => void;
}

/**
 * A video shows its poster. A photo shows its display size, sharp enough for any screen and far lighter
 * than the original, or the original where the server has none (items stored before it made them); never
 * the thumbnail, which is too small to be scaled up. The gallery save reads the original.
 */
export function pictureSource(
  item: Pick<MarkedMedia, 'mediaType' | 'thumbnail' | 'link' | 'displayLink'>,
): string {
  if (item.mediaType === 'VIDEO') return item.thumbnail || item.link;
  return item.displayLink || item.link;
}

// A stored item knows its coordinates; its weather and height were burned into its watermarked copy.
function storedPlace(item: MarkedMedia): PlaceFacts {
  const { longitude, latitude } = item.datas ?? {};
  return typeof longitude === 'number' && typeof latitude === 'number'
    ? { position: { lng: longitude, lat: latitude } }
    : {};
}

// One page of the viewer: the stored picture under the capture screen's watermark block, with the
// picture's own source, place and time.
export function PicturePage({
  item,
  waterSetting,
  onRadarClose,
  onLabelClose,
  onLabelAdd,
}: PicturePageProps) {
  return (
    <View style={styles.page}>
      <Image
        source={{ uri: pictureSource(item) }}
        style={StyleSheet.absoluteFill}
        resizeMode="contain"
        testID="picture-image"
        accessibilityLabel="图片"
      />
      <View style={[styles.layer, { width: startWindow.width }]} pointerEvents="box-none">
        <WatermarkBlock
          settings={waterSetting}
          sourceName={item.pollutionSourceName ?? ''}
          address={item.datas?.address ?? ''}
          place={storedPlace(item)}
          time={item.createTime}
          onRadarClose={onRadarClose}
          labels={
            <CaptureLabelRow
              recognising={false}
              labels={item.labels ?? ''}
              onLabelClose={onLabelClose}
              onLabelAdd={onLabelAdd}
            />
          }
        />
      </View>
      {item.evidenceCode ? (
        <Text style={styles.evidenceCode} testID="evidence-code" selectable>
          存证码：{item.evidenceCode}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  evidenceCode: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 13,
    letterSpacing: 1,
  },
  layer: { position: 'absolute', left: 0, top: 0, maxHeight: '100%', height: LAYER_HEIGHT },
});
