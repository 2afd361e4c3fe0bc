// The browser's file chooser for photos, opened through a hidden file input.
// Every chosen file is handed over, whatever its type, so that each can be
// judged on its own: one file that is not a picture must not lose the others.
import type { ImageSource } from './types';

/** The files the user chose, in the chooser's order; none when the chooser was cancelled. */
export function choosePhotoFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // Phones open the rear camera; a desktop browser shows its chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => settle([]));
    document.body.appendChild(input);
    input.click();
  });
}
