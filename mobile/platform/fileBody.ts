import { File } from 'expo-file-system';

import { fileNameOf, type FileRecord } from './fileBody.types';

// A part that both HTTP clients of a phone can send: React Native's own fetch reads the file at `uri`,
// Expo's fetch (the default global in this SDK) reads it through `bytes()`.
export interface NativeFilePart {
  uri: string;
  type: string;
  name: string;
  bytes(): Promise<Uint8Array>;
}

export function nativeFilePart(file: FileRecord): NativeFilePart {
  return {
    uri: file.uri,
    type: file.type,
    name: fileNameOf(file),
    bytes: () => new File(file.uri).bytes(),
  };
}

export function appendFilePart(form: FormData, field: string, file: FileRecord): Promise<void> {
  form.append(field, nativeFilePart(file) as unknown as Blob);
  return Promise.resolve();
}

// The HTTP client adds the boundary to this header.
export const multipartContentType: string | undefined = 'multipart/form-data';
