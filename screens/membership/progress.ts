// The photograph's upload as the member follows it: a bar and its percent, and now and then a
// sentence for screen readers, which would be flooded by every percent.
const view = document.getElementById('photoprogress') as HTMLElement;
const bar = document.getElementById('photobar') as HTMLProgressElement;
const sent = document.getElementById('photosent') as HTMLElement;
const said = document.getElementById('photosaid') as HTMLElement;

/** Screen readers hear the progress at each of these steps of percent. */
const STEP = 25;

const sentText = (percent: number) => `Photo sent: ${percent}% / फोटो पाठवला: ${percent}%`;

const SENDING = 'Sending the photo… / फोटो पाठवत आहे…';

/** The last step that screen readers heard. */
let told = 0;

/** Shows the upload starting: a bar that moves without a figure until the first progress comes. */
export function progressstart(): void {
  bar.removeAttribute('value');
  sent.textContent = SENDING;
  said.textContent = SENDING;
  told = 0;
  view.hidden = false;
}

/** Shows how much of the photograph has gone. */
export function progressshow(done: number, total: number): void {
  const percent = total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
  bar.value = percent;
  sent.textContent = sentText(percent);
  const step = Math.floor(percent / STEP) * STEP;
  if (step > told) {
    told = step;
    said.textContent = sentText(step);
  }
}

export function progresshide(): void {
  view.hidden = true;
}
