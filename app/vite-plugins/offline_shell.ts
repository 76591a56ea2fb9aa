// Builds the service worker with the list of files it precaches, and writes a brotli and a
// gzip copy of every text file beside it, for the service to send as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';

export interface OfflineShellOptions {
  /** The service worker's source; it is written at the root of the build as sw.js. */
  worker: string;
  /** Modules only the native shell loads: a browser never fetches their chunks. */
  nativeOnly: RegExp;
}

const WORKER_FILE = 'sw.js';
const PLACEHOLDER = '__PRECACHE__';
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt']);

/** Every file below `dir`, relative to it, with forward slashes. */
function filesUnder(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => statSync(join(dir, entry)).isFile())
    .map((entry) => entry.split(sep).join('/'));
}

/**
 * The files a browser may load: the chunks reachable from the page, except those of the native
 * shell, every emitted style and asset, and the public files given. The page itself stands for
 * the scope's root ("").
 */
export function webFiles(
  bundle: Rolldown.OutputBundle,
  publicFiles: readonly string[],
  nativeOnly: RegExp,
): string[] {
  const chunks = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === 'chunk',
  );
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || reached.has(chunk.fileName)) return;
    if (chunk.facadeModuleId && nativeOnly.test(chunk.facadeModuleId)) return;
    reached.add(chunk.fileName);
    for (const file of [...chunk.imports, ...chunk.dynamicImports]) visit(byFile.get(file));
  };
  for (const chunk of chunks) {
    if (chunk.isEntry && chunk.facadeModuleId?.endsWith('.html')) visit(chunk);
  }
  const assets = Object.values(bundle)
    .filter((output) => output.type === 'asset')
    .map((asset) => asset.fileName)
    .filter((file) => !file.startsWith('.vite/') && !file.endsWith('.map'));
  return [...reached, ...assets, ...publicFiles]
    .map((file) => (file === 'index.html' ? '' : file))
    .sort();
}

/** A fingerprint of the files' names and contents: it changes when any of them changes. */
function fingerprint(files: readonly string[], contentOf: (file: string) => string | Uint8Array) {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(contentOf(file)).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** Writes file.br and file.gz beside each text file they make smaller. */
export function precompress(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (file.startsWith('.') || !compressible.has(extname(file))) continue;
    const path = join(dir, file);
    const source = readFileSync(path);
    const variants = {
      br: brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
      gz: gzipSync(source, { level: 9 }),
    };
    for (const [suffix, compressed] of Object.entries(variants)) {
      if (compressed.length < source.length) writeFileSync(`${path}.${suffix}`, compressed);
    }
  }
}

export function offlineShell(options: OfflineShellOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kovalo-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: options.worker, fileName: WORKER_FILE });
    },
    generateBundle(_output, bundle) {
      const worker = bundle[WORKER_FILE];
      if (worker?.type !== 'chunk' || worker.code.split(PLACEHOLDER).length !== 2) {
        this.error(`${WORKER_FILE} must use its ${PLACEHOLDER} placeholder exactly once`);
      }
      const { [WORKER_FILE]: _worker, ...app } = bundle;
      const page = app['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      // Of the public files, those the page links (the manifest); the launcher icons are only
      // fetched by the browser when the app is installed.
      const publicDir = config.publicDir;
      const linked = (publicDir ? filesUnder(publicDir) : []).filter((file) =>
        html.includes(`"${config.base}${file}"`),
      );
      const files = webFiles(app, linked, options.nativeOnly);
      const version = fingerprint(files, (file) => {
        const output = app[file || 'index.html'];
        if (!output) return readFileSync(join(publicDir, file));
        return output.type === 'chunk' ? output.code : output.source;
      });
      worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify({ version, files }));
    },
    closeBundle() {
      if (!config.build.write) return;
      const outDir = resolve(config.root, config.build.outDir);
      precompress(outDir);
      const worker = relative(config.root, join(outDir, WORKER_FILE));
      config.logger.info(`${worker} precaches the app shell; text files precompressed`);
    },
  };
}
