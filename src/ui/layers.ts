import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Marks the element that holds the app's screens. A layer open above a screen makes the rest of this
 * element inert; nothing outside it is touched, so hosts the root renders beside the screens (the offline
 * banner, page-wide messages) stay usable over any layer. `<div {...{ [layerScopeAttribute]: '' }}>`
 */
export const layerScopeAttribute = 'data-layer-scope';

/** How many open layers hold each element inert, and whether it was inert before the first of them. */
const held = new Map<Element, { count: number; before: boolean }>();

function hold(el: Element) {
  const entry = held.get(el);
  if (entry) {
    entry.count++;
    return;
  }
  held.set(el, { count: 1, before: el.hasAttribute('inert') });
  el.setAttribute('inert', '');
}

function letGo(el: Element) {
  const entry = held.get(el);
  if (!entry) return;
  if (--entry.count > 0) return;
  held.delete(el);
  if (!entry.before) el.removeAttribute('inert');
}

/**
 * Makes everything in the screen scopes inert except `layer` and the elements it lies in: whatever it
 * covers leaves the tab order and the accessibility tree. Layers may stack; each one's release gives back
 * only its own hold. A layer outside every scope (one in its own element of the body) covers all of them.
 * `const release = inertBehind(panel)` … `release()`
 */
export function inertBehind(layer: Element): () => void {
  const covered: Element[] = [];
  for (const scope of document.querySelectorAll(`[${layerScopeAttribute}]`)) {
    if (!scope.contains(layer)) {
      if (!layer.contains(scope)) covered.push(...scope.children);
      continue;
    }
    // Down the path from the scope to the layer, every side branch is covered.
    for (let node: Element = layer; node !== scope && node.parentElement; node = node.parentElement)
      for (const sibling of node.parentElement.children) if (sibling !== node) covered.push(sibling);
  }
  for (const el of covered) hold(el);
  return () => {
    for (const el of covered) letGo(el);
  };
}

/**
 * What a layer over the screen does while it is mounted: what it covers is inert, focus moves to `panel`
 * unless something inside already took it, and on close focus goes back to the control that had it before,
 * if that can still take it. `outer` is the layer's own top element when the panel sits inside it (a
 * dialog over its backdrop); without it the panel is the layer.
 */
export function useCoveringLayer(
  panel: RefObject<HTMLElement | null>,
  outer?: RefObject<HTMLElement | null>,
) {
  // Read before any effect of the content runs: a layer whose content moves the focus itself keeps that.
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    opener.current = focusedOutside(outer?.current ?? panel.current);
  }, [panel, outer]);
  useEffect(() => {
    const el = outer?.current ?? panel.current;
    if (!el) return;
    // A layer opened as another closes: the closing one has just given the focus back to its own opener.
    const before = opener.current ?? focusedOutside(el);
    const release = inertBehind(el);
    if (!el.contains(document.activeElement)) (panel.current ?? el).focus();
    return () => {
      release();
      if (before?.isConnected && !before.closest('[inert]')) before.focus();
    };
  }, [panel, outer]);
}

/** The element with the focus, unless it is the page itself or lies inside `layer`. */
function focusedOutside(layer: Element | null): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  return layer?.contains(active) ? null : active;
}
