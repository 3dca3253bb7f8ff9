// Small bar charts drawn by the server as SVG in the page: each bar carries its label and number
// in text, so that a chart reads without colour, and a screen reader gets the same as a list.
import { type Html, html } from './html.ts';

type Bar = { label: string; value: number };

const round = (n: number) => Math.round(n * 10) / 10;

/** Upright bars side by side, `step` wide each, each label below its bar and its number above. */
export function columns(title: string, bars: readonly Bar[], step = 36): Html {
  const [width, height, top, bottom] = [step * bars.length + 8, 150, 18, 32];
  const most = Math.max(1, ...bars.map((bar) => bar.value));
  const drawn = bars.map((bar, i) => {
    const h = round(((height - top - bottom) * bar.value) / most);
    const x = round(4 + i * step);
    const y = round(height - bottom - h);
    const middle = round(x + (step - 6) / 2);
    return html`<rect x="${x}" y="${y}" width="${round(step - 6)}" height="${h}" class="bar"/>
<text x="${middle}" y="${round(y - 4)}" text-anchor="middle" class="bar-value">${bar.value}</text>
<text x="${middle}" y="${height - bottom + 14}" text-anchor="middle" class="bar-label">${bar.label}</text>`;
  });
  return chart(title, bars, width, height, drawn);
}

/** Bars lying one below the other, each label before its bar and its number after. */
export function rows(title: string, bars: readonly Bar[]): Html {
  const [width, line, labelWidth] = [420, 20, 150];
  const height = line * bars.length + 4;
  const most = Math.max(1, ...bars.map((bar) => bar.value));
  const drawn = bars.map((bar, i) => {
    const w = round(((width - labelWidth - 60) * bar.value) / most);
    const y = 2 + i * line;
    return html`<text x="${labelWidth - 6}" y="${y + 14}" text-anchor="end" class="bar-label">${bar.label}</text>
<rect x="${labelWidth}" y="${y + 3}" width="${w}" height="${line - 6}" class="bar"/>
<text x="${round(labelWidth + w + 4)}" y="${y + 14}" class="bar-value">${bar.value}</text>`;
  });
  return chart(title, bars, width, height, drawn);
}

function chart(
  title: string,
  bars: readonly Bar[],
  width: number,
  height: number,
  drawn: readonly Html[],
): Html {
  const described = bars.map((bar) => `${bar.label}: ${bar.value}`).join(', ');
  return html`<figure class="chart">
<figcaption>${title}</figcaption>
<svg viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${title}: ${described}">
${drawn}
</svg>
</figure>`;
}
