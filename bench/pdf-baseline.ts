// The least a PDF text reader does: open the document in the reader's worker and ask every
// page for its text items, with nothing built from them.
import '../src/import/readable-stream-iterator';
import { getDocument, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';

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
