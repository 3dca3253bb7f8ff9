/*
 * Runs `staticCopy` on one small built page held in a string and checks the result piece by piece,
 * the parts it must change as well as those it must leave alone.
 */
import { expect, it } from 'vitest';
import { staticCopy } from './static.ts';

it('keeps the markup, puts the sheets inline, drops the scripts and gives waiting pictures their addresses', () => {
  const page = `<head>
<link rel="icon" href="./assets/icon-a1b2c3d4.webp">
  <script type="module" crossorigin src="./assets/home-a1b2c3d4.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/frame-a1b2c3d4.js">
  <link rel="stylesheet" crossorigin href="./assets/frame-a1b2c3d4.css">
</head>
<body><div id="slider" class="slider"><img src="/images/banner/1.jpg" srcset="/images/banner/1.jpg?w=480 480w"></div><img data-src="./assets/tile-a1b2c3d4.webp" data-srcset="x 1x" loading="lazy"></body>`;
  const sheets: Record<string, string> = {
    'assets/frame-a1b2c3d4.css':
      '.full{background:url(./bg-a1b2c3d4.webp)}.x{background:url(data:image/png;base64,AA)}',
  };
  // A sheet asked for by another path, such as one still starting with `./`, comes back empty and
  // fails the `<style>` check.
  const copy = staticCopy(page, (path) => sheets[path] ?? '');
  expect(copy).not.toMatch(/<script|modulepreload|rel="stylesheet"/);
  // Inline, a relative address resolves against the page instead of the sheet's folder, so `./bg`
  // gains `assets/`, while the `data:` address stays whole.
  expect(copy).toContain(
    '<style>.full{background:url(assets/bg-a1b2c3d4.webp)}.x{background:url(data:image/png;base64,AA)}</style>',
  );
  expect(copy).toContain('<link rel="icon" href="./assets/icon-a1b2c3d4.webp">');
  expect(copy).toContain('<img src="./assets/tile-a1b2c3d4.webp" srcset="x 1x" loading="lazy">');
  expect(copy).toContain(
    '<div id="slider" class="slider ready"><img src="/images/banner/1.jpg" srcset="/images/banner/1.jpg?w=480 480w"></div>',
  );
});
