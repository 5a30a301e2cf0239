// Baselines of the PDF bench, run in the page: the least a PDF text reader does (open the
// document in the reader's worker and ask every page for its text items, with nothing built
// from them), and the images a scan read hands its engine, for a native engine to read.
import '../src/import/readable-stream-iterator';
import { getDocument, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { DocumentPlatform, Recognizer } from '../src/import/document-platform';

export async function bareTextLoop(bytes: Uint8Array): Promise<number> {
  const port = new Worker(new URL('../src/import/pdf-worker.ts', import.meta.url), { type: 'module' });
  const worker = new PDFWorker({ port: port as never });
  const base = new URL('vendor/pdfjs/', document.baseURI).href;
  const task = getDocument({
    data: bytes,
    worker,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/',
    useWasm: false,
    isEvalSupported: false,
  });
  let items = 0;
  try {
    const pdf = await task.promise;
    for (let number = 1; number <= pdf.numPages; number += 1) {
      const page = await pdf.getPage(number);
      items += (await page.getTextContent()).items.length;
      page.cleanup();
    }
  } finally {
    await task.destroy();
    worker.destroy();
    port.terminate();
  }
  return items;
}

/** A page image the engine was given: grey PGM bytes (base64), and whether it is a whole page or a part (a column). */
export interface RecognitionImage {
  pgm: string;
  whole: boolean;
}

/**
 * Reads a scanned PDF as readPdf does, one engine, and returns every image the engine was given
 * to read as a page (grey PGM files, the exact pixels and areas; the word boxes it reads again
 * are not among them), so a native engine can be run on the same images.
 */
export async function recognitionImages(bytes: ArrayBuffer): Promise<RecognitionImage[]> {
  const { readPdfWith } = await import('../src/import/document-text');
  const { documentPlatform, greyImage } = await import('../src/import/document-platform');
  const images: RecognitionImage[] = [];
  const recording: DocumentPlatform = {
    openPdf: (data) => documentPlatform.openPdf(data),
    async createRecognizer(signal) {
      const engine = await documentPlatform.createRecognizer(signal);
      return {
        languages: engine.languages,
        recognize(canvas, area) {
          const image = greyImage(canvas, area ?? { left: 0, top: 0, width: canvas.width, height: canvas.height });
          let binary = '';
          for (let at = 0; at < image.length; at += 0x8000) binary += String.fromCharCode(...image.subarray(at, at + 0x8000));
          images.push({ pgm: btoa(binary), whole: area === undefined });
          return engine.recognize(canvas, area);
        },
        terminate: () => engine.terminate(),
      };
    },
  };
  await readPdfWith(async () => recording, new Blob([bytes]), undefined, { ocr: true, engines: 1 });
  return images;
}

const heldEngines: Recognizer[] = [];

/** Starts one more engine and has it read the PGM image `pgm` (base64), keeping it for `endEngines`. */
export async function addEngine(pgm: string): Promise<number> {
  const { documentPlatform } = await import('../src/import/document-platform');
  const bytes = Uint8Array.from(atob(pgm), (char) => char.charCodeAt(0));
  const [width, height] = new TextDecoder().decode(bytes.subarray(0, 40)).split(/\s+/).slice(1, 3).map(Number);
  const grey = bytes.subarray(bytes.length - width * height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  for (let at = 0; at < grey.length; at += 1) pixels.data.set([grey[at], grey[at], grey[at], 255], at * 4);
  context.putImageData(pixels, 0, 0);
  const engine = await documentPlatform.createRecognizer();
  heldEngines.push(engine);
  await engine.recognize(canvas);
  canvas.width = 0;
  canvas.height = 0;
  return heldEngines.length;
}

export async function endEngines(): Promise<void> {
  await Promise.all(heldEngines.splice(0).map((engine) => engine.terminate()));
}
