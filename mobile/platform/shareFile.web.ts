/*
 * Fetches the file into memory and saves it through a temporary link, because a plain link could
 * not send the headers.
 */
import { errorText, type ShareDownload, type ShareFileOutcome } from './shareFile.types';

export type { ShareFileOutcome } from './shareFile.types';

// A browser downloads the file into its downloads folder.
export const shareDownload: ShareDownload = async (url, headers, fileName): Promise<ShareFileOutcome> => {
  try {
    const reply = await fetch(url, { headers });
    if (!reply.ok) {
      // An error body that is not JSON becomes null, and the message falls back to the status,
      // such as "HTTP 502".
      const body = (await reply.json().catch(() => null)) as { message?: string } | null;
      return { kind: 'failed', error: body?.message ?? `HTTP ${reply.status}` };
    }
    const blobUrl = URL.createObjectURL(await reply.blob());
    const anchor = document.createElement('a');
    anchor.href = blobUrl;
    anchor.download = fileName;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // Revoked a minute later, as the browser may still be reading the blob after click() returns.
    setTimeout(() => URL.revokeObjectURL(blobUrl), 60_000);
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', error: errorText(error) };
  }
};
