// Photos dropped on or pasted into a screen: only the web has them.
import type { PickedPhoto } from './photo_picker_types';

/** What the screen says about dropping and pasting; nothing where neither exists. */
export const PHOTO_DROP_HINT = '';

/** Calls `onPhoto` for each photo dropped or pasted while `enabled`; `dragging` while one hovers. */
export function usePhotoDrop(
  _enabled: boolean,
  _onPhoto: (photo: PickedPhoto) => void,
): { dragging: boolean } {
  return { dragging: false };
}
