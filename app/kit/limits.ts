// The longest text that the server takes for each key, kept by the control the key is read from;
// long texts show how much of it is used.
import type { Limits } from '../../protocol/api';

/** How long after the last key the count is read out, and from what share of the limit on. */
const QUIET_MS = 1000;
const NEAR = 0.8;

/**
 * Gives each control the limit of its key: a text field or area its `maxlength` (a smaller one of
 * its own stays), a number field, which has none, its text cut as it is typed. A text area also
 * shows its count. Keys in `uncut` are left to the form's own check of their length.
 */
export function limitControls(
  limits: Limits,
  controls: Readonly<Record<string, string>>,
  uncut: readonly string[] = [],
): void {
  for (const [key, id] of Object.entries(controls)) {
    const limit = limits[key];
    const control = document.getElementById(id);
    if (limit === undefined || uncut.includes(key)) continue;
    if (control instanceof HTMLTextAreaElement) {
      control.maxLength = limit;
      counter(control);
    } else if (control instanceof HTMLInputElement && control.type === 'number') {
      control.addEventListener('input', () => {
        if (control.value.length > limit) control.value = control.value.slice(0, limit);
      });
    } else if (control instanceof HTMLInputElement) {
      if (control.maxLength < 0 || control.maxLength > limit) control.maxLength = limit;
    }
  }
}

/**
 * The count under a text area, as `maxlength` counts (UTF-16 code units). A screen reader hears it
 * with the field, and once the member pauses near the limit, politely; never on every key. The
 * page's markup holds its place (`<span id="<area>-count" class="counter">` after the area), so
 * that nothing under it moves when the count comes.
 */
function counter(area: HTMLTextAreaElement): void {
  const id = `${area.id}-count`;
  let shown = document.getElementById(id);
  if (!shown) {
    shown = document.createElement('span');
    shown.className = 'counter';
    shown.id = id;
    area.after(shown);
  }
  const spoken = document.createElement('span');
  spoken.className = 'sr-only';
  spoken.setAttribute('aria-live', 'polite');
  area.setAttribute('aria-describedby', id);
  shown.after(spoken);
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const show = () => {
    (shown as HTMLElement).textContent = `${area.value.length} / ${area.maxLength}`;
  };
  area.addEventListener('input', () => {
    show();
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      const left = area.maxLength - area.value.length;
      const near = area.value.length >= area.maxLength * NEAR;
      spoken.textContent = near ? remaining(left, area.maxLength) : '';
    }, QUIET_MS);
  });
  // A form that is emptied or filled by the screen itself shows its new count at once.
  area.form?.addEventListener('reset', () => setTimeout(show));
  show();
}

/** What is read out near the limit, in English and Marathi. */
export function remaining(left: number, limit: number): string {
  return `${left} of ${limit} characters left / ${limit} पैकी ${left} अक्षरे शिल्लक`;
}
