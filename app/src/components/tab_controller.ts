// The report's one tab controller, shared by the tab strip, the tab view and the details tab.

export interface TabMoveOptions {
  /** Milliseconds; the toolkit's default when absent. */
  duration?: number;
  easing?: 'easeOut' | 'linear';
}

export interface TabController {
  /** Number of tabs (always 3 in the report). */
  readonly length: number;
  /** The selected tab's index. */
  readonly index: number;
  /** Moves to a tab with an animation. */
  animateTo(index: number, options?: TabMoveOptions): void;
}
