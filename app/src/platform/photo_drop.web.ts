// Photos dropped anywhere on the page or pasted into it, while a screen accepts them.
import { useEffect, useRef, useState } from 'react';

import { photoFromFiles } from './photo_picker.web';
import type { PickedPhoto } from './photo_picker_types';

export const PHOTO_DROP_HINT = 'You can also drop a photo here, or paste one.';

const carriesFiles = (event: DragEvent) =>
  Array.from(event.dataTransfer?.types ?? []).includes('Files');

export function usePhotoDrop(
  enabled: boolean,
  onPhoto: (photo: PickedPhoto) => void,
): { dragging: boolean } {
  const [dragging, setDragging] = useState(false);
  const handler = useRef(onPhoto);
  useEffect(() => {
    handler.current = onPhoto;
  }, [onPhoto]);

  useEffect(() => {
    if (!enabled) return;
    const deliver = (photo: PickedPhoto) => {
      if (photo.kind !== 'cancelled') handler.current(photo);
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Without this the browser opens the file itself, leaving the app.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      setDragging(true);
    };
    const leave = (event: DragEvent) => {
      // Only when the drag leaves the window, not each element on the way.
      if (event.relatedTarget === null) setDragging(false);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      setDragging(false);
      deliver(photoFromFiles(event.dataTransfer?.files));
    };
    const paste = (event: ClipboardEvent) => {
      const files = event.clipboardData?.files;
      if (!files || files.length === 0) return;
      event.preventDefault();
      deliver(photoFromFiles(files));
    };
    window.addEventListener('dragover', over);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    window.addEventListener('paste', paste);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
      window.removeEventListener('paste', paste);
      setDragging(false);
    };
  }, [enabled]);

  return { dragging };
}
