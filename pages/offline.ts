// What the offline worker keeps when it is installed: the pages and what each of them loads before
// its first paint. What a page loads later, where it is first needed, the worker keeps as it is seen.
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';
import { firstPaintFiles } from './budget.ts';

/** The scripts and style sheets that the pages name, as paths from the build's folder. */
function namedFiles(pages: readonly string[]): Set<string> {
  return new Set(
    pages.flatMap((html) => firstPaintFiles(html).map((address) => address.replace(/^\.\//, ''))),
  );
}

/**
 * A build step that reads the written pages, and the worker's manifest filter that keeps of the
 * scripts and style sheets only those the pages name.
 */
export function firstPaintOnly(): { plugin: Plugin; transform: ManifestTransform } {
  let named = new Set<string>();
  return {
    plugin: {
      name: 'kepa-first-paint-files',
      apply: 'build',
      writeBundle(_, bundle) {
        const pages = Object.values(bundle).flatMap((file) =>
          file.type === 'asset' && file.fileName.endsWith('.html') ? [String(file.source)] : [],
        );
        named = namedFiles(pages);
      },
    },
    transform: (entries) => ({
      manifest: entries.filter((entry) => !/\.(js|css)$/.test(entry.url) || named.has(entry.url)),
      warnings: [],
    }),
  };
}
