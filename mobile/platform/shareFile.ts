/*
 * Runs one chain: clear the target, download, check that sharing exists, share. A thrown error and
 * a device without sharing both come back as a 'failed' outcome, so callers look at kind and need
 * no catch.
 */
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { errorText, type ShareDownload, type ShareFileOutcome } from './shareFile.types';

export type { ShareFileOutcome } from './shareFile.types';

// Phones: the file is downloaded into the cache and offered in the share sheet (mail, chat, files…).
export const shareDownload: ShareDownload = async (
  url,
  headers,
  fileName,
  mimeType,
): Promise<ShareFileOutcome> => {
  try {
    const target = new File(Paths.cache, fileName);
    // The download refuses a target that already exists, so a copy left by an earlier share of the
    // same name goes first.
    if (target.exists) target.delete();
    const file = await File.downloadFileAsync(url, target, { headers });
    if (!(await isAvailableAsync())) return { kind: 'failed', error: '此设备不支持分享' };
    await shareAsync(file.uri, {
      mimeType,
      dialogTitle: fileName,
      UTI: 'org.openxmlformats.wordprocessingml.document',
    });
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', error: errorText(error) };
  }
};
