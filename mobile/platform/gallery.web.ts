import { errorText, type GallerySaveOutcome, type SaveToGallery } from './gallery.types';

export type { GallerySaveOutcome } from './gallery.types';

// A browser has no photo gallery: the file is downloaded under the given name into the downloads folder.
// expo-media-library is not imported here: its default export crashes on the web.
export const saveToGallery: SaveToGallery = async (link, fileName): Promise<GallerySaveOutcome> => {
  try {
    const reply = await fetch(link);
    if (!reply.ok) return { kind: 'failed', error: `HTTP ${reply.status}` };
    const blob = await reply.blob();
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The browser reads the blob after the click returns; give it time before letting it go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { kind: 'saved', address: fileName };
  } catch (error) {
    return { kind: 'failed', error: errorText(error) };
  }
};
