import type { PickedFile } from '../types';

/**
 * The browser's file picker, through a file input made for the one pick: its change event
 * brings the file, its cancel event (or a change without a file) says none was picked.
 */
export function pickFileWithInput(accept: string): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.id = 'zbFilePicker';
    document.body.append(input);
    const done = (file: File | undefined) => {
      input.remove();
      resolve(
        file && {
          name: file.name,
          size: file.size,
          read: async () => new Uint8Array(await file.arrayBuffer()),
        },
      );
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}
