import { fileNameOf, type FileRecord } from './fileBody.types';

// The browser's FormData needs the bytes: read the data URI or blob URL into a Blob of the given type.
export async function appendFilePart(form: FormData, field: string, file: FileRecord): Promise<void> {
  const source = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([source], { type: file.type }), fileNameOf(file));
}

// Left to the browser, which writes the header with the boundary it chose.
export const multipartContentType: string | undefined = undefined;
