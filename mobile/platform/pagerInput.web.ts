import { useEffect, useRef } from 'react';

// A mouse drag shorter than this share of the page (and of MAX_THRESHOLD) snaps back to the page it began on.
const THRESHOLD_SHARE = 0.2;
const MAX_THRESHOLD = 80;
// Movement under this is a click, not a drag.
const CLICK_SLOP = 5;
// Snapping comes back after the glide to the page; a glide that never starts sends no scrollend.
const GLIDE_FALLBACK_MS = 800;

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Left and right arrows step the pager while `active` (its screen has focus and no dialog is over it). */
export function useArrowKeys(active: boolean, step: (by: -1 | 1) => boolean): void {
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (isTyping(event.target)) return;
      const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      // The focused scroller would also scroll a little on its own.
      if (by !== 0 && latest.current(by)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

export interface DragPaging {
  // The scrolling element, once mounted.
  node: () => HTMLElement | null;
  pageWidth: () => number;
  pageCount: () => number;
  // A smooth scroll to `x` through the ScrollView (its host node's own scrollTo is the ScrollView's, taking x).
  glideTo: (x: number) => void;
}

/**
 * A mouse drag on the scroller moves it with the pointer; on release past the threshold it glides to the
 * neighbouring page, otherwise back. Touch and pen are left to the browser's own scrolling.
 */
export function useMouseDrag(paging: DragPaging): void {
  const latest = useRef(paging);
  latest.current = paging;
  useEffect(() => {
    const el = latest.current.node();
    if (!el) return undefined;
    let endDrag: (() => void) | null = null;
    let glideDone: (() => void) | null = null;

    const onDown = (down: PointerEvent) => {
      if (down.pointerType !== 'mouse' || down.button !== 0 || endDrag) return;
      const w = latest.current.pageWidth();
      if (w <= 0) return;
      glideDone?.();
      const startX = down.clientX;
      const startLeft = el.scrollLeft;
      const startPage = Math.round(startLeft / w);
      let dragging = false;

      const onMove = (move: PointerEvent) => {
        const dx = move.clientX - startX;
        if (!dragging) {
          if (Math.abs(dx) < CLICK_SLOP) return;
          dragging = true;
          // Mandatory snapping would pull every step of the drag back to a page.
          el.style.scrollSnapType = 'none';
          el.style.userSelect = 'none';
          window.getSelection()?.removeAllRanges();
        }
        el.scrollLeft = startLeft - dx;
      };
      const onUp = (up: PointerEvent) => {
        finish();
        if (!dragging) return;
        // The click that ends a drag is not a tap on what lies under the pointer.
        const swallow = (click: MouseEvent) => {
          click.stopPropagation();
          click.preventDefault();
        };
        el.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
        el.style.userSelect = '';
        const dx = up.clientX - startX;
        const threshold = Math.min(MAX_THRESHOLD, w * THRESHOLD_SHARE);
        const by = Math.abs(dx) < threshold ? 0 : dx < 0 ? 1 : -1;
        const target = Math.max(0, Math.min(latest.current.pageCount() - 1, startPage + by));
        glide(target * w);
      };
      const finish = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onCancel);
        endDrag = null;
      };
      const onCancel = () => {
        finish();
        if (dragging) glide(startPage * w);
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
      endDrag = finish;
    };

    const glide = (left: number) => {
      const done = () => {
        clearTimeout(timer);
        el.removeEventListener('scrollend', done);
        glideDone = null;
        el.style.scrollSnapType = '';
        el.style.userSelect = '';
      };
      const timer = setTimeout(done, GLIDE_FALLBACK_MS);
      el.addEventListener('scrollend', done);
      glideDone = done;
      latest.current.glideTo(left);
    };

    // Pictures are not dragged out as files.
    const onDragStart = (event: DragEvent) => event.preventDefault();
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('dragstart', onDragStart);
      endDrag?.();
      glideDone?.();
    };
  }, []);
}
