import { shareDownload } from '../shareFile';

// The phone's file system and share sheet are native modules: stand-ins record what was asked of them.
const mockDownload = jest.fn();
/**
 * Jest lifts `jest.mock` above the imports and lets its factories use outer variables only when
 * their names start with `mock`, so that prefix has to stay.
 */
const mockShare = jest.fn();
const mockAvailable = jest.fn();
const mockExisting = new Set<string>();
const mockDeleted: string[] = [];

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockExisting.has(this.uri);
    }
    delete() {
      mockDeleted.push(this.uri);
    }
    /**
     * The arrow function looks up `mockDownload` only when called; the factory can run before that
     * constant has its value.
     */
    static downloadFileAsync = (url: string, target: { uri: string }, options: unknown) =>
      mockDownload(url, target, options);
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: () => mockAvailable(),
  shareAsync: (uri: string, options: unknown) => mockShare(uri, options),
}));

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise the refused download of one test would carry over into the next.
  jest.clearAllMocks();
  mockExisting.clear();
  mockDeleted.length = 0;
  mockAvailable.mockResolvedValue(true);
  mockShare.mockResolvedValue(undefined);
  // The download resolves to its own target, which is how the cached file's uri can reach the
  // share call.
  mockDownload.mockImplementation(async (_url: string, target: { uri: string }) => target);
});

describe('shareDownload on phones', () => {
  it('downloads with the sign-in header into the cache, replacing an earlier copy, and opens the share sheet', async () => {
    mockExisting.add('file:///cache/报告.docx');
    const outcome = await shareDownload(
      'https://x/export.docx?ids=1',
      { Authorization: 'tok' },
      '报告.docx',
      DOCX,
    );
    expect(outcome).toEqual({ kind: 'shared' });
    expect(mockDeleted).toEqual(['file:///cache/报告.docx']);
    expect(mockDownload).toHaveBeenCalledWith(
      'https://x/export.docx?ids=1',
      expect.objectContaining({ uri: 'file:///cache/报告.docx' }),
      { headers: { Authorization: 'tok' } },
    );
    expect(mockShare).toHaveBeenCalledWith(
      'file:///cache/报告.docx',
      expect.objectContaining({ mimeType: DOCX }),
    );
  });

  // Each row breaks one step, and both must come back as a `failed` outcome, not a rejection, with
  // the share sheet left unopened.
  it.each([
    ['the download is refused', () => mockDownload.mockRejectedValue(new Error('HTTP 404')), 'HTTP 404'],
    ['the device cannot share', () => mockAvailable.mockResolvedValue(false), '此设备不支持分享'],
  ])('reports a failure when %s', async (_, arrange, error) => {
    arrange();
    expect(await shareDownload('https://x/e', {}, 'a.docx', DOCX)).toEqual({ kind: 'failed', error });
    expect(mockShare).not.toHaveBeenCalled();
  });
});
