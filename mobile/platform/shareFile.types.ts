export type ShareFileOutcome = { kind: 'shared' } | { kind: 'failed'; error: string };

/** Fetches a file the server makes (with the sign-in header) and hands it to the user. */
export type ShareDownload = (
  url: string,
  headers: Record<string, string>,
  fileName: string,
  mimeType: string,
) => Promise<ShareFileOutcome>;

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
