// Backdrops of what is drawn over the live picture: dark enough that white text keeps 4.5:1 and white icons
// 3:1 over the brightest scene (a white wall in the sun).
export const TEXT_BACKDROP_ALPHA = 0.6;
export const ICON_BACKDROP_ALPHA = 0.5;

export const textBackdrop = `rgba(0,0,0,${TEXT_BACKDROP_ALPHA})`;
export const iconBackdrop = `rgba(0,0,0,${ICON_BACKDROP_ALPHA})`;

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** WCAG contrast of white over black laid at `alpha` on a grey scene of `scene` (0–255). */
export function whiteOverBackdrop(alpha: number, scene = 255): number {
  const grey = Math.round(scene * (1 - alpha));
  const l = channel(grey);
  return 1.05 / (l + 0.05);
}
