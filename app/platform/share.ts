// The share sheet: a message, a subject and one file given by its address.
import { native } from './native';

export type Shared = { message: string; subject: string; file: string };

export function share({ message, subject, file }: Shared): void {
  if (native()) {
    // The plugin rejects when the user dismisses the sheet, which is an answer, not a failure.
    import('@capacitor/share')
      .then(({ Share }) => Share.share({ text: message, title: subject, url: file }))
      .catch(() => {});
    return;
  }
  if (typeof navigator.share === 'function') {
    navigator.share({ text: message, title: subject, url: file }).catch((error: unknown) => {
      // A sheet the user dismissed is an answer; a sheet that cannot open falls back to the file.
      if ((error as { name?: string } | null)?.name !== 'AbortError') window.open(file, '_blank');
    });
    return;
  }
  window.open(file, '_blank');
}
