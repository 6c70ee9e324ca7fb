import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import { errorText, type GallerySaveOutcome, type SaveToGallery } from './gallery.types';

export type { GallerySaveOutcome } from './gallery.types';

/**
 * Downloads the file and adds it to the photo gallery (a video as a video: the gallery goes by the file's
 * extension). Android keeps the download in the documents folder; iOS downloads into the cache and removes
 * the copy once the gallery holds it. On Android a failed download is reported as such, and shown as nothing.
 */
export const saveToGallery: SaveToGallery = async (
  link,
  fileName,
  mediaType,
): Promise<GallerySaveOutcome> => {
  const android = Platform.OS === 'android';
  let file: File;
  try {
    // Rejects on any status outside 2xx, and on a transport failure.
    file = await File.downloadFileAsync(link, new File(android ? Paths.document : Paths.cache, fileName));
  } catch (error) {
    return android ? { kind: 'not-downloaded' } : { kind: 'failed', error: errorText(error) };
  }
  try {
    const permission = await requestPermissionsAsync(true, [mediaType === 'VIDEO' ? 'video' : 'photo']);
    if (!permission.granted) return { kind: 'failed', error: '没有访问相册的权限' };
    const asset = await Asset.create(file.uri);
    return { kind: 'saved', address: asset.id };
  } catch (error) {
    return { kind: 'failed', error: errorText(error) };
  } finally {
    if (!android) {
      try {
        file.delete();
      } catch {
        // A copy left in the cache is removed by the system in time.
      }
    }
  }
};
