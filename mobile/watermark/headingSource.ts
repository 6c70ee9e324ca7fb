import { useEffect, useSyncExternalStore } from 'react';

import { watchHeading } from '../platform/heading';
import type { WatchHeading } from '../platform/heading.types';

type Listener = () => void;

/**
 * The compass, watched while somebody uses it. Readings arrive many times a second; listeners hear of a
 * change of a whole degree only, so the watermark does not redraw for noise.
 */
export function createHeadingSource(watch: WatchHeading = watchHeading) {
  let current: number | null = null;
  let users = 0;
  let stop: (() => void) | null = null;
  const listeners = new Set<Listener>();

  return {
    /** Counted: the watch runs while at least one user holds it. */
    hold(): () => void {
      users += 1;
      if (!stop) {
        stop = watch((degrees) => {
          const shown = Math.round(degrees) % 360;
          if (shown === current) return;
          current = shown;
          for (const listener of [...listeners]) listener();
        });
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        users -= 1;
        if (users === 0) {
          stop?.();
          stop = null;
        }
      };
    },
    /** The last heading in whole degrees, or null where no compass has answered. */
    current(): number | null {
      return current;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type HeadingSource = ReturnType<typeof createHeadingSource>;

export const headingSource = createHeadingSource();

/** The live heading while `active`; null without a compass. */
export function useHeading(active: boolean, source: HeadingSource = headingSource): number | null {
  useEffect(() => (active ? source.hold() : undefined), [active, source]);
  return useSyncExternalStore(source.subscribe, source.current, source.current);
}
