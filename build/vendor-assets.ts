import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { dictionaryFile, lexiconList } from './lexicon-list.ts';

// Copies the on-demand platform files (PDF reader data, recognition engine and models, the
// word list recognised pages are weighed with) into the build under vendor/, and serves the same files in development, so nothing is
// fetched from outside at run time.

/**
 * Recognition models shipped with the app. The "best_int" models are the integer LSTM
 * networks alone (engine mode 1 needs nothing else): on our scanned pages they read a little
 * better than the "4.0.0" files, start in about half the time and weigh a sixth; per page
 * they are about a tenth slower (npm run bench:pdf measures both).
 */
export const modelVariant = '4.0.0_best_int';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

interface Copy {
  /** Path under vendor/. */
  to: string;
  from: string;
  /** The file's content made from that of `from`, where it is not copied as it is. */
  make?: (content: Buffer) => Uint8Array;
}

// The word list is made from the dictionary once per process: it takes about a second.
let lexicon: Uint8Array | undefined;
const madeLexicon = (content: Buffer) => (lexicon ??= gzipSync(lexiconList({}, content.toString('utf8')), { level: 9 }));

/** The bytes a vendor file is served and built with. */
export function vendorContent(file: Copy): Uint8Array {
  const content = readFileSync(file.from);
  return file.make ? file.make(content) : content;
}

/** Every file under `dir` (one level of folders is all the packages use). */
function folder(dir: string, to: string, keep: (name: string) => boolean = () => true): Copy[] {
  return readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isFile() && keep(name))
    .map((name) => ({ to: `${to}/${name}`, from: join(dir, name) }));
}

export function vendorFiles(variant: string = modelVariant): Copy[] {
  const pdfjs = packageDir('pdfjs-dist');
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  return [
    ...folder(join(pdfjs, 'cmaps'), 'pdfjs/cmaps'),
    // In a browser the reader draws the standard fonts a file leaves out with the system's own,
    // except the two symbol fonts, whose glyphs differ from system to system: only those are fetched.
    ...folder(join(pdfjs, 'standard_fonts'), 'pdfjs/standard_fonts', (name) =>
      /^(FoxitSymbol\.pfb|FoxitDingbats\.pfb|LICENSE_FOXIT)$/.test(name),
    ),
    // WebAssembly decoders stay off; JPEG 2000 images then need the reader's script decoder.
    { to: 'pdfjs/wasm/openjpeg_nowasm_fallback.js', from: join(pdfjs, 'wasm', 'openjpeg_nowasm_fallback.js') },
    { to: 'tesseract/worker.min.js', from: join(tesseract, 'dist', 'worker.min.js') },
    { to: 'tesseract/worker.js', from: join(here, 'vendor', 'recognition-worker.js') },
    // Engine mode 1 loads only the LSTM builds; the engine picks one by the device's SIMD support.
    ...['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'].map((name) => ({
      to: `tesseract/core/${name}`,
      from: join(core, name),
    })),
    ...['chi_sim', 'eng'].map((lang) => ({
      to: `tesseract/lang/${lang}.traineddata.gz`,
      from: join(packageDir(`@tesseract.js-data/${lang}`), variant, `${lang}.traineddata.gz`),
    })),
    // Loaded when a scanned page is read, never at start-up (src/import/scan-lexicon.ts).
    { to: 'lexicon/words.txt.gz', from: dictionaryFile(), make: madeLexicon },
  ];
}

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.gz': 'application/gzip',
};

export interface VendorOptions {
  /** Model variant folder of the language packages (for measuring the other one). */
  model?: string;
}

export function vendorAssets(options: VendorOptions = {}): Plugin {
  const files = () => vendorFiles(options.model);
  let config: ResolvedConfig;
  return {
    name: 'vendor-assets',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      const served = new Map(files().map((file) => [file.to, file]));
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
        const match = /\/vendor\/(.+)$/.exec(path);
        const file = match && served.get(match[1]);
        if (!file) return next();
        const extension = file.to.slice(file.to.lastIndexOf('.'));
        response.setHeader('content-type', types[extension] ?? 'application/octet-stream');
        if (file.make) response.end(vendorContent(file));
        else createReadStream(file.from).pipe(response);
      });
    },
    // Emitted into the bundle (not copied afterwards), so later steps such as the offline
    // precache list see them like every other built file.
    generateBundle() {
      if (config.command !== 'build' || config.build.ssr) return;
      for (const file of files()) {
        if (!existsSync(file.from)) throw new Error(`vendor file missing: ${file.from}`);
        this.emitFile({ type: 'asset', fileName: `vendor/${file.to}`, source: vendorContent(file) });
      }
    },
  };
}
