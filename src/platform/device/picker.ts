import type { PickedPicture } from './types';

/** What the album picker offers; anything else the user manages to choose is left to the screen to refuse. */
export const PICKER_ACCEPT = 'image/png,image/jpeg';

/**
 * The browser's album: a file input, clicked once. The choice arrives as object URLs, which
 * load in an <img> and upload like phone paths. Cancelling the dialog answers an empty list.
 */
export function pickWithFileInput(doc: Document = document): Promise<PickedPicture[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = PICKER_ACCEPT;
    input.multiple = true;
    input.hidden = true;
    input.dataset.testid = 'album-picker';
    let done = false;
    const finish = (files: PickedPicture[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () =>
      finish(
        Array.from(input.files ?? []).map((f) => ({ name: f.name, mimeType: f.type, size: f.size, path: URL.createObjectURL(f) })),
      ),
    );
    input.addEventListener('cancel', () => finish([]));
    doc.body.append(input);
    input.click();
  });
}

/** The plugin's files as the app uses them; a file the web view cannot load is dropped. */
export function toPicked(
  files: { name: string; mimeType: string; size: number; path?: string; webPath?: string }[],
  convert: (path: string) => string,
): PickedPicture[] {
  return files.flatMap((f) => {
    const path = f.webPath || (f.path ? convert(f.path) : '');
    return path ? [{ name: f.name, mimeType: f.mimeType, size: f.size, path }] : [];
  });
}

/** The plugin rejects a dismissed picker; that is an empty choice, not a fault. */
export const isPickerCancel = (err: unknown): boolean => /cancel/i.test(String((err as { message?: unknown })?.message ?? err));
