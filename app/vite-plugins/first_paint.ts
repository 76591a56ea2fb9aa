// Lets the page's inline splash paint as soon as the HTML has come: the app's stylesheets are
// fetched as preloads (they no longer hold the first paint) and applied by the app before its
// first render; the first screens' chunks are requested beside the app's code instead of after it.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

export interface FirstPaintOptions {
  /** Sources of the pages a first visit opens, fetched with the app's own code. */
  firstScreens: readonly string[];
}

/** The attribute that marks the app's own stylesheets, for the app to apply them. */
export const APP_STYLES_ATTRIBUTE = 'data-app-styles';

const blockingStylesheet = /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g;

/** The page with its blocking stylesheets turned into preloads the app applies itself. */
export function unblockStylesheets(html: string): string {
  return html.replace(
    blockingStylesheet,
    (_link, crossorigin = '', href) =>
      `<link rel="preload" as="style"${crossorigin} href="${href}" ${APP_STYLES_ATTRIBUTE}>`,
  );
}

/** The chunks and styles `sources` need beyond the entry, each once, in load order. */
export function chunksOf(
  bundle: Rolldown.OutputBundle,
  sources: readonly string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === 'chunk',
  );
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const source of sources) {
    const page = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${source}`)));
    if (!page) throw new Error(`No chunk holds ${source}`);
    visit(page); // nothing when the page is bundled with the entry
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstPaint(options: FirstPaintOptions): Plugin {
  let base = '/';
  return {
    name: 'kovalo-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const { scripts, styles } = chunksOf(context.bundle, options.firstScreens);
        // Same credentials mode as the links the app's loader adds, so the preloads are used.
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true },
          injectTo: 'head',
        });
        return {
          html: unblockStylesheets(html),
          tags: [
            ...scripts.map((file) => link({ rel: 'modulepreload', href: `${base}${file}` })),
            ...styles.map((file) => link({ rel: 'preload', as: 'style', href: `${base}${file}` })),
          ],
        };
      },
    },
  };
}
