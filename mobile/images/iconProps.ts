export interface IconProps {
  size?: number;
  color?: string;
}

// White pictures over the live preview get this faint dark edge so they stay legible on a bright scene.
export const ICON_SHADE = 'rgba(0,0,0,0.35)';
