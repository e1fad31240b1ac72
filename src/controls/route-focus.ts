import { useEffect, useRef } from 'react';

/**
 * Keeps the keyboard focus inside the live page. A page that opens takes the focus (its first
 * field marked `data-autofocus`, else the page itself); a page that shows again after the one
 * above it closed gets back the element that had the focus in it. Focus never falls to the body
 * while the lower pages are inert.
 */
export function useRouteFocus(liveId: number | undefined, container: () => HTMLElement | null): void {
  const remembered = useRef(new Map<number, HTMLElement>());
  const shown = useRef<number | undefined>(undefined);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const page = target.closest<HTMLElement>('[data-route-id]');
      const id = page ? Number(page.dataset['routeId']) : NaN;
      if (Number.isFinite(id)) remembered.current.set(id, target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    if (liveId === undefined || shown.current === liveId) return;
    const first = shown.current === undefined;
    shown.current = liveId;
    const root = container();
    const page = root?.querySelector<HTMLElement>(`[data-route-id="${liveId}"]`);
    if (!page) return;
    // The first page of a launch leaves the focus where the browser puts it.
    if (first && document.activeElement && document.activeElement !== document.body) return;
    const back = remembered.current.get(liveId);
    const target =
      back && back.isConnected && page.contains(back)
        ? back
        : (page.querySelector<HTMLElement>('[data-autofocus]') ?? page);
    target.focus({ preventScroll: true });
    for (const id of remembered.current.keys()) {
      if (!root?.querySelector(`[data-route-id="${id}"]`)) remembered.current.delete(id);
    }
  });
}
