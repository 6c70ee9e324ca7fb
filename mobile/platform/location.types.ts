export interface PositionFix {
  lng: number;
  lat: number;
}

/** Stops a position watch. */
export type StopWatch = () => void;
