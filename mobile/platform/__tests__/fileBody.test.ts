/*
 * Checks the file parts of an upload form by running them through Expo's own form encoder and
 * reading the multipart text that comes out. The mocked `File` returns bytes that spell its uri,
 * so the encoded body proves which file was read. The other cases look at the part itself: the uri
 * and type it keeps, and the name it falls back to.
 */
import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';

import { nativeFilePart } from '../fileBody';
import { fileNameOf } from '../fileBody.types';

// The phone's file system, outside the machine: a file of known bytes at any uri.
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    bytes() {
      return Promise.resolve(new TextEncoder().encode(`bytes of ${this.mockUri}`));
    }
  },
}));

// What Expo's fetch sends for a form holding these parts, as text.
async function encoded(parts: [string, unknown][]): Promise<string> {
  // A standard FormData would turn a plain object into a string, so a bare `entries` hands the
  // part to the encoder untouched.
  const form = { entries: () => parts } as unknown as FormData;
  const { body } = await convertFormDataAsync(form, 'BOUNDARY');
  return new TextDecoder().decode(body);
}

describe('file parts on a phone', () => {
  it('are read from the local file with the given name and type by Expo’s fetch', async () => {
    const part = nativeFilePart({
      uri: 'file:///cache/p.jpg',
      type: 'application/octet-stream',
      name: 'image.jpg',
    });
    const text = await encoded([
      ['createTime', '1700000000000'],
      ['file', part],
    ]);
    expect(text).toContain('content-disposition: form-data; name="createTime"\r\n\r\n1700000000000\r\n');
    expect(text).toContain('content-disposition: form-data; name="file"; filename="image.jpg"\r\n');
    expect(text).toContain('content-type: application/octet-stream\r\n\r\nbytes of file:///cache/p.jpg\r\n');
    expect(text.endsWith('--BOUNDARY--\r\n')).toBe(true);
  });

  it('keep the uri for React Native’s own fetch', () => {
    expect(nativeFilePart({ uri: 'file:///v.mp4', type: 'application/octet-stream' })).toMatchObject({
      uri: 'file:///v.mp4',
      type: 'application/octet-stream',
    });
  });

  // An empty name counts as missing, just like an absent one; a fallback for undefined alone would
  // let the third row through with ''.
  it.each([
    [{ uri: 'u', type: 't', name: 'image.jpg' }, 'image.jpg'],
    [{ uri: 'u', type: 't' }, 'blob'],
    [{ uri: 'u', type: 't', name: '' }, 'blob'],
  ])('a file %j is sent with the file name %s, so it arrives as a file', (file, name) => {
    expect(fileNameOf(file)).toBe(name);
    expect(nativeFilePart(file).name).toBe(name);
  });
});
