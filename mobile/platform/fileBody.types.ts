// A file to upload, as a multipart body field: the file at uri (a local file on phones; a data URI or blob
// URL on the web), its content type, and its file name when it has one.
export interface FileRecord {
  uri: string;
  type: string;
  name?: string;
}

export function isFileRecord(value: unknown): value is FileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.uri === 'string' && typeof record.type === 'string';
}

// A part without a file name reaches multipart readers as a text field, not a file; a file given no name
// is sent as "blob", the name browsers give such a part.
export const UNNAMED_FILE = 'blob';

export function fileNameOf(file: FileRecord): string {
  return file.name != null && file.name !== '' ? file.name : UNNAMED_FILE;
}
