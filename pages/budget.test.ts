/*
 * Checks which files named in a page's markup count toward its first paint, and that their gzipped
 * size is held against the screen's own budget. The first test works on a string alone. The second
 * writes two pages and one shared script into a temporary folder, so it needs no built pages.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstPaintFiles, limit, measure } from './budget.ts';

describe('first-paint budget', () => {
  it('counts module scripts, module preloads and style sheets, nothing else', () => {
    const html = `<link rel="icon" href="a.png"><link rel="manifest" href="m.webmanifest">
      <script type="module" crossorigin src="./assets/a.js"></script>
      <link rel="modulepreload" href="./assets/b.js"><link rel="stylesheet" href="./assets/c.css">
      <link rel="prefetch" href="./assets/later.js"><script src="https://elsewhere.example/x.js"></script>`;
    expect(firstPaintFiles(html)).toEqual(['./assets/a.js', './assets/b.js', './assets/c.css']);
  });

  it('measures gzipped bytes and holds the information screens to the smaller budget', () => {
    const dist = mkdtempSync(join(tmpdir(), 'budget-'));
    // Random bytes hardly compress, so 9000 of them gzip to about 9000: over the 8 KB (8192) of
    // vision, under the 25 KB (25600) of home. Repetitive text would shrink and fit both.
    const random = randomBytes(9000);
    writeFileSync(join(dist, 'big.js'), random);
    writeFileSync(join(dist, 'vision.html'), '<script type="module" src="big.js"></script>');
    writeFileSync(join(dist, 'home.html'), '<script type="module" src="big.js"></script>');
    const [vision, home] = measure(dist, ['vision', 'home']);
    expect(vision.bytes).toBeGreaterThan(8000);
    expect(vision.bytes).toBeLessThanOrEqual(random.length + 64);
    expect(vision.limit).toBe(limit('about-us'));
    expect(vision.bytes > vision.limit).toBe(true);
    expect(home.bytes > home.limit).toBe(false);
  });
});
