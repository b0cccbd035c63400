// Browsers send a click after a mouse drag ends; swallow it before it reaches a control inside,
// so a swipe that starts on a button does not also press it.
import type { DragClickGuard } from './drag_click';

export type { DragClickGuard } from './drag_click';

export function guardClicksAfterDrag(element: unknown): DragClickGuard {
  const node = element as HTMLElement | null;
  if (!node || typeof node.addEventListener !== 'function') {
    return { dragStarted() {}, release() {} };
  }
  let dragged = false;
  const onPointerDown = () => {
    dragged = false;
  };
  const onClick = (event: Event) => {
    if (!dragged) return;
    dragged = false;
    event.stopPropagation();
    event.preventDefault();
  };
  node.addEventListener('pointerdown', onPointerDown, true);
  node.addEventListener('click', onClick, true);
  return {
    dragStarted() {
      dragged = true;
    },
    release() {
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('click', onClick, true);
    },
  };
}
