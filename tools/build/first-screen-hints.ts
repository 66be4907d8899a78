/**
 * What the built index.html does so that the first screen needs no more round trips than it
 * must on a slow network:
 * - the entry's style sheet (font faces and a few rules, well under a kilobyte compressed) is
 *   written into the page, so no style sheet request holds up the launch screen's first paint;
 * - a small inline script asks, by the opened path, for the font files that path's first paint
 *   draws with (`preload`), which the browser would otherwise only ask for once it has laid the
 *   text out; and, once the launch screen has painted, for the code of that path's screen
 *   (`modulepreload`) together with the entry, rather than after the entry has run and routed.
 */
import type { Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Opened path → the modules its first screen loads lazily (its screen, the SDKs it needs). */
export type FirstScreens = Readonly<Record<string, readonly string[]>>;
/** Opened path → the font files (by source name, e.g. `poppins-700-basic.woff2`) it paints with. */
export type FirstFonts = Readonly<Record<string, readonly string[]>>;

/** The chunk of `moduleSuffix` and every chunk it imports statically, except the entry's. */
export function chunkFilesOf(bundle: Bundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix) && !c.isEntry);
  if (!start) return [];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  visit(start);
  return files;
}

/** The emitted file of the asset named `name` in the sources, or undefined. */
export function assetFileOf(bundle: Bundle, name: string): string | undefined {
  return Object.values(bundle).find(
    (o) => o.type === 'asset' && (o.names.includes(name) || o.fileName.endsWith(`/${name}`)),
  )?.fileName;
}

/** The entry's script and the module files Vite asks the page to preload for it. */
export interface EntryCode {
  readonly src: string;
  readonly preloads: readonly string[];
}

/**
 * The inline script that loads the page (plain ES5, no globals):
 * - at once, the font files the opened path's first paint draws with;
 * - once the launch screen has painted (the frame after the first animation frame), the path's
 *   screen code (`modulepreload`) and then the entry.
 * Until that first paint the page asks for nothing but a few small fonts, so on a slow link the
 * launch screen is never waiting behind the app's code. A page that is not visible has no frames
 * to wait for: it loads at once. The second timer only guards against a frame that never comes.
 */
export function loaderScript(
  files: Readonly<Record<string, readonly string[]>>,
  entry: EntryCode,
): string {
  return (
    `(function(){var d=document,f=${JSON.stringify(files)}[location.pathname]||[],` +
    `m=${JSON.stringify(entry.preloads)},i,started=false;` +
    `function link(href){var l=d.createElement('link');` +
    `if(/\\.woff2$/.test(href)){l.rel='preload';l.as='font';l.type='font/woff2';}` +
    `else l.rel='modulepreload';l.crossOrigin='';l.href=href;d.head.appendChild(l);}` +
    `for(i=0;i<f.length;i++)if(/\\.woff2$/.test(f[i]))link(f[i]);` +
    `function start(){if(started)return;started=true;` +
    `for(i=0;i<f.length;i++)if(!/\\.woff2$/.test(f[i]))link(f[i]);` +
    `for(i=0;i<m.length;i++)link(m[i]);` +
    `var s=d.createElement('script');s.type='module';s.crossOrigin='';` +
    `s.src=${JSON.stringify(entry.src)};d.head.appendChild(s);}` +
    `if(d.visibilityState!=='visible'){start();return;}` +
    `requestAnimationFrame(function(){setTimeout(start,0);});setTimeout(start,1000);})();`
  );
}

const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD_LINK = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * Takes the entry's script tag and its module preloads out of the page, for the loader script
 * to add after the first paint. Undefined when the page has no entry script (nothing to defer).
 */
export function takeEntryCode(html: string): { html: string; entry: EntryCode } | undefined {
  const script = ENTRY_SCRIPT.exec(html);
  if (!script?.[1]) return undefined;
  const preloads = [...html.matchAll(MODULE_PRELOAD_LINK)].map((match) => match[1] ?? '');
  const rest = html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD_LINK, '');
  return { html: rest, entry: { src: script[1], preloads } };
}

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g;

/**
 * Writes the page's style sheets of the bundle into it. Each keeps a disabled link of its own,
 * which is never fetched: the module preloader takes it for the sheet being on the page, so a
 * lazy chunk that lists the sheet among its dependencies neither fetches it again nor waits.
 */
export function inlineStylesheets(html: string, bundle: Bundle, base: string): string {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    const asset = bundle[href.slice(base.length)];
    if (asset?.type !== 'asset') return link;
    const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source);
    return `<link rel="stylesheet" href="${href}" disabled />\n    <style>${css.toString().trim()}</style>`;
  });
}

export function firstScreenHints(screens: FirstScreens, fonts: FirstFonts = {}): Plugin {
  let base = '/';
  return {
    name: 'zentova-first-screen-hints',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const inlined = inlineStylesheets(html, bundle, base);
        const files: Record<string, string[]> = {};
        for (const path of new Set([...Object.keys(screens), ...Object.keys(fonts)])) {
          const chunkFiles = (screens[path] ?? []).flatMap((m) => chunkFilesOf(bundle, m));
          const fontFiles = (fonts[path] ?? []).map((name) => {
            const file = assetFileOf(bundle, name);
            if (!file) throw new Error(`The build has no font file ${name} for ${path}.`);
            return file;
          });
          const all = [...new Set([...fontFiles, ...chunkFiles])];
          if (all.length > 0) files[path] = all.map((file) => base + file);
        }
        const taken = takeEntryCode(inlined);
        if (!taken) throw new Error('The built page has no entry script to load.');
        return taken.html.replace(
          /<\/head>/,
          `  <script>${loaderScript(files, taken.entry)}</script>\n  </head>`,
        );
      },
    },
  };
}
