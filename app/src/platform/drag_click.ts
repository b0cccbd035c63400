// Keeping a drag from ending in a tap. Native touch systems end a drag without a tap already.
export interface DragClickGuard {
  /** Call when a drag has taken over the gesture under way. */
  dragStarted(): void;
  /** Stops listening. */
  release(): void;
}

export function guardClicksAfterDrag(_element: unknown): DragClickGuard {
  return { dragStarted() {}, release() {} };
}
