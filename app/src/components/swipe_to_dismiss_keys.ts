// Phones remove a row by a swipe or the screen reader's action; there are no keys to handle.
export const removeHint = 'Swipe sideways to remove it';

export function removeKeyProps(_remove: () => void): object {
  return {};
}
