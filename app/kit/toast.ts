// Error and success toasts: short messages announced to screen readers, gone after a while.

const SHOWN_MS = 3500;

export type ToastKind = 'error' | 'success';

export function toast(kind: ToastKind, message: string): void {
  const shelf = document.getElementById('toasts') ?? document.body;
  const note = document.createElement('div');
  note.setAttribute('role', 'status');
  note.dataset.kind = kind;
  note.textContent = message;
  shelf.append(note);
  setTimeout(() => note.remove(), SHOWN_MS);
}
