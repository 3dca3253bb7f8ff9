// The share sheet: a message, a subject and one file, given by an address or as the file itself.
import { openFile } from './launcher';
import { native } from './native';

export type Shared = {
  message: string;
  subject: string;
  /** The file's address; it must name nothing but the file, since it leaves the phone. */
  file?: string;
  /** The file itself, offered in place of its address where the platform shares files. */
  bytes?: File;
};

export function share({ message, subject, file, bytes }: Shared): void {
  if (native()) {
    if (!file) {
      if (bytes) openFile(bytes);
      return;
    }
    // The plugin rejects when the user dismisses the sheet, which is an answer, not a failure.
    import('@capacitor/share')
      .then(({ Share }) => Share.share({ text: message, title: subject, url: file }))
      .catch(() => {});
    return;
  }
  const files = bytes ? [bytes] : [];
  const withFile = files.length > 0 && navigator.canShare?.({ files }) === true;
  if (withFile || (file && typeof navigator.share === 'function')) {
    const data = withFile
      ? { files, text: message, title: subject }
      : { text: message, title: subject, url: file };
    navigator.share(data).catch((error: unknown) => {
      // A sheet the user dismissed is an answer; a sheet that cannot open falls back to the file.
      if ((error as { name?: string } | null)?.name !== 'AbortError') fallback(file, bytes);
    });
    return;
  }
  fallback(file, bytes);
}

function fallback(file: string | undefined, bytes: File | undefined): void {
  if (file) window.open(file, '_blank');
  else if (bytes) openFile(bytes);
}

/** Whether the share sheet here takes a PDF file itself, rather than its address. */
export function sharesFiles(): boolean {
  if (native() || typeof navigator.canShare !== 'function') return false;
  return navigator.canShare({ files: [new File([], 'card.pdf', { type: 'application/pdf' })] });
}
