import type { MediaType } from '@corvane/contract';

// What became of a save into the photo gallery, for GallerySaver to tell the user.
export type GallerySaveOutcome =
  // The gallery holds the new item at this address (on the web: the name of the downloaded file).
  | { kind: 'saved'; address: string }
  | { kind: 'failed'; error: string }
  // Android: the download failed or did not answer 200; nothing is shown for it.
  | { kind: 'not-downloaded' };

export type SaveToGallery = (
  link: string,
  fileName: string,
  mediaType: MediaType,
) => Promise<GallerySaveOutcome>;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
