/*
 * Checks how GallerySaver.saveImg moves a file from a link into the phone's gallery, and what it
 * tells the user. The native modules and Notice are replaced, so a test reads the outcome from
 * recorded calls: the download target, the asset created, the permission asked for, the files
 * deleted and the messages shown. Each test first picks the platform, as Android and iOS differ in
 * the folder used, in the clean-up and in how a failed download is reported.
 */
import { Platform } from 'react-native';

import { Notice } from '../../components/Notice';
import { GallerySaver } from '../GallerySaver';

// The phone's file system and photo gallery are native modules: stand-ins record what was asked of them.
const mockDownload = jest.fn();
const mockCreateAsset = jest.fn();
const mockRequestPermissions = jest.fn();
const mockDeleted: string[] = [];

// Jest lifts these factories above the imports, and lets them refer to outer variables just when
// their names begin with "mock". The arrow functions inside put off reading those constants until
// a call is made, when they have been set.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    /**
     * Joins folder and name into one uri, so a test can tell from the uri which folder was chosen.
     */
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    delete() {
      mockDeleted.push(this.uri);
    }
    static downloadFileAsync = (url: string, target: { uri: string }) => mockDownload(url, target);
  }
  return {
    File,
    Paths: { document: { uri: 'file:///documents' }, cache: { uri: 'file:///cache' } },
  };
});
jest.mock('expo-media-library', () => ({
  Asset: { create: (uri: string) => mockCreateAsset(uri) },
  requestPermissionsAsync: (writeOnly: boolean, kinds: string[]) => mockRequestPermissions(writeOnly, kinds),
}));
jest.mock('../../components/Notice', () => ({ Notice: { message: jest.fn() } }));

const message = Notice.message as jest.Mock;

/**
 * The value stays until the next call, so a test that depends on the platform must set it itself.
 */
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  // mockReset drops the recorded calls and any failure an earlier test arranged; the success
  // defaults are then put back.
  mockDownload.mockReset().mockImplementation(async (_url: string, target: { uri: string }) => target);
  mockCreateAsset.mockReset().mockResolvedValue({ id: 'content://media/external/images/media/42' });
  mockRequestPermissions.mockReset().mockResolvedValue({ granted: true });
  message.mockReset();
  // Emptied in place, because the File class above pushes into this same array.
  mockDeleted.length = 0;
});

describe('saving into the photo gallery', () => {
  it('on Android downloads into the documents folder, keeps the file, and names the new item', async () => {
    onPlatform('android');
    await GallerySaver.saveImg('https://server/media/key.jpg', 'PHOTO');
    const target = mockDownload.mock.calls[0]![1] as { uri: string };
    // The name carries eight digits, six digits and a word-character suffix, as in
    // 巡查_20270102_081000_a1.jpg.
    expect(target.uri).toMatch(/^file:\/\/\/documents\/巡查_\d{8}_\d{6}_\w+\.jpg$/);
    expect(mockCreateAsset).toHaveBeenCalledWith(target.uri);
    // The first argument asks for write access alone, and the kind follows the media type passed
    // to saveImg.
    expect(mockRequestPermissions).toHaveBeenCalledWith(true, ['photo']);
    expect(message.mock.calls).toEqual([['保存成功！地址：\ncontent://media/external/images/media/42']]);
    expect(mockDeleted).toEqual([]);
  });

  it('on Android shows nothing when the download fails or answers other than 2xx', async () => {
    onPlatform('android');
    mockDownload.mockRejectedValue(new Error('Unable to download a file: response has status: 404'));
    await GallerySaver.saveImg('https://server/media/gone.jpg');
    // On Android a failed download ends without a message, whereas the iOS test below expects one.
    expect(mockCreateAsset).not.toHaveBeenCalled();
    expect(message).not.toHaveBeenCalled();
  });

  it('saves a video as a video', async () => {
    onPlatform('android');
    await GallerySaver.saveImg('https://server/media/key.mp4', 'VIDEO');
    expect((mockDownload.mock.calls[0]![1] as { uri: string }).uri).toMatch(/\.mp4$/);
    expect(mockRequestPermissions).toHaveBeenCalledWith(true, ['video']);
  });

  it.each([
    ['the gallery refuses the file', () => mockCreateAsset.mockRejectedValue(new Error('unsupported file'))],
    ['access is refused', () => mockRequestPermissions.mockResolvedValue({ granted: false })],
  ])('reports a failure with its reason when %s', async (_, arrange) => {
    onPlatform('android');
    // Runs after beforeEach, so the failure replaces the default success; the table holds
    // functions because it is built before any test starts.
    arrange();
    await GallerySaver.saveImg('https://server/media/key.jpg');
    expect(message).toHaveBeenCalledTimes(1);
    expect(message.mock.calls[0]![0]).toMatch(/^保存失败！\n.+/);
  });

  it('on iOS saves through a cache copy that it removes, and reports a failed download', async () => {
    onPlatform('ios');
    await GallerySaver.saveImg('https://server/media/key.jpg');
    const target = mockDownload.mock.calls[0]![1] as { uri: string };
    expect(target.uri).toMatch(/^file:\/\/\/cache\//);
    // The copy deleted is the very file that was downloaded.
    expect(mockDeleted).toEqual([target.uri]);
    mockDownload.mockRejectedValue(new Error('offline'));
    await GallerySaver.saveImg('https://server/media/key.jpg');
    expect(message.mock.calls.map((c) => c[0])).toEqual([
      '保存成功！地址：\ncontent://media/external/images/media/42',
      '保存失败！\noffline',
    ]);
  });
});
