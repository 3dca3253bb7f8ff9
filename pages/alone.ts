// The one script of each page that stands alone (`alone` in the screen table): its modules and
// the frame's bundled once more into a file of its own, so that the page names one script and no
// file that other pages share, nor its manifest before it has loaded.
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { type Env, page, root } from './pages.ts';
import { screenList } from './screens.ts';

const entry = '\0alone:';

/** The page's module scripts, as paths from the project root, in the order it names them. */
function moduleScripts(source: string): string[] {
  return [...source.matchAll(/<script type="module" src="(\/[^"]+)"><\/script>/g)].map((m) => m[1]);
}

export function aloneScripts(env: Env): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kepa-alone-scripts',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_, bundle) {
        for (const screen of screenList.filter((s) => s.alone)) {
          const built = bundle[`${screen.name}.html`];
          if (built?.type !== 'asset') continue;
          const files = await bundleAlone(screen.name, moduleScripts(page(screen, env)), config);
          const [main] = files;
          let html = String(built.source);
          const named =
            /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"><\/script>/;
          const old = named.exec(html)?.[1];
          if (!old) throw new Error(`${screen.name}.html names no module script`);
          // Nor the manifest: the browser would fetch it and its icon at once, beside the first
          // picture; the frame names it once the page has loaded (app/frame/offline.ts).
          html = html
            .replace(named, `<script type="module" crossorigin src="./${main.fileName}"></script>`)
            .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
            .replace(/\s*<link rel="manifest"[^>]*>/, '');
          built.source = html;
          // Nothing else loads the page's own entry of the shared build.
          delete bundle[old];
          for (const file of files) {
            if (!bundle[file.fileName]) {
              this.emitFile({ type: 'asset', fileName: file.fileName, source: file.code });
            }
          }
        }
      },
    },
  };
}

/** The scripts bundled as one entry, with the chunks that it loads where it first needs them. */
async function bundleAlone(
  name: string,
  scripts: readonly string[],
  config: ResolvedConfig,
): Promise<{ fileName: string; code: string }[]> {
  const id = `${entry}${name}`;
  const output = await build({
    configFile: false,
    root,
    base: config.base,
    mode: config.mode,
    define: config.define,
    publicDir: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'kepa-alone-entry',
        resolveId: (source) => (source === id ? id : undefined),
        load: (source) =>
          source === id ? scripts.map((s) => `import ${JSON.stringify(s)};`).join('\n') : undefined,
      },
    ],
    build: {
      write: false,
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      rollupOptions: {
        input: { [name]: id },
        output: {
          entryFileNames: 'assets/[name]-[hash].js',
          chunkFileNames: 'assets/[name]-[hash].js',
          assetFileNames: 'assets/[name]-[hash][extname]',
        },
      },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  const js = chunks.flatMap((c) => (c.type === 'chunk' ? [c] : []));
  // The entry first.
  return js.sort((a, b) => Number(b.isEntry) - Number(a.isEntry));
}
