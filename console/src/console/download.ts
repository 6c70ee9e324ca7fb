import { request } from './api';

export interface DownloadProgress {
  received: number;
  pictures: number;
}

/** The file name the server gave, from the UTF-8 form of its Content-Disposition when present. */
function fileNameOf(res: Response, fallback: string): string {
  const header = res.headers.get('content-disposition') ?? '';
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header)?.[1];
  if (utf8 !== undefined) {
    try {
      return decodeURIComponent(utf8);
    } catch {
      return fallback;
    }
  }
  return /filename="([^"]+)"/i.exec(header)?.[1] ?? fallback;
}

/** Downloads an export, reporting the bytes as they arrive (a large Word file takes a while to build). */
export async function downloadExport(
  url: string,
  fallbackName: string,
  onProgress: (p: DownloadProgress) => void,
): Promise<string> {
  const res = await request(url);
  const pictures = Number(res.headers.get('x-export-pictures') ?? 0);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = res.body?.getReader();
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress({ received, pictures });
    }
  }
  const name = fileNameOf(res, fallbackName);
  const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  return name;
}
