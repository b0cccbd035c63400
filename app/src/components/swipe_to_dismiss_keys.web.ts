// Browsers have no screen-reader custom actions: the focused row is removed with Delete or
// Backspace instead.
export const removeHint = 'Swipe sideways or press Delete to remove it';

export function removeKeyProps(remove: () => void): object {
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== 'Delete' && event.key !== 'Backspace') return;
      event.preventDefault();
      remove();
    },
  };
}
