// The scanned cases of the accuracy corpus must reach the reader as scans: a page that still
// carries text (fonts) would be read from its text layer and skip recognition, and a page
// stored at another resolution would not be the 150-dpi scan its figures claim.
import { readFileSync } from 'node:fs';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { corpusCases } from '../fixtures/corpus';

const scans = corpusCases().filter((item) => item.kind === 'scan');

/** What is wrong with one page: text resources, no image, or an image not at 150 dpi. */
function pageFaults(doc: PDFDocument, at: number): string[] {
  const page = doc.getPage(at);
  const resources = page.node.Resources();
  const faults: string[] = [];
  // pdf-lib leaves an empty font dictionary on every page it makes.
  const fonts = resources?.lookupMaybe(PDFName.of('Font'), PDFDict);
  if (fonts && fonts.keys().length > 0) faults.push('has fonts');
  const objects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const images = (objects?.keys() ?? [])
    .map((key) => doc.context.lookup(objects!.get(key)))
    .filter(
      (object): object is PDFRawStream => object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    );
  if (images.length !== 1) return [...faults, `${images.length} images`];
  const pixels = (name: string) => (images[0].dict.get(PDFName.of(name)) as PDFNumber).asNumber();
  const dpi = (pixels('Width') * 72) / page.getWidth();
  if (Math.abs(dpi - 150) > 2) faults.push(`${dpi.toFixed(0)} dpi`);
  if (Math.abs((pixels('Height') * 72) / page.getHeight() - dpi) > 2) faults.push('stretched');
  return faults;
}

describe('the scanned corpus', () => {
  it.each(scans.map((item) => [`${item.family}/${item.file}`, item] as const))('%s holds only 150-dpi page images', async (_name, item) => {
    const doc = await PDFDocument.load(readFileSync(item.path));
    const faults = doc.getPages().flatMap((_page, at) => pageFaults(doc, at).map((fault) => `page ${at + 1}: ${fault}`));
    expect(faults).toEqual([]);
    expect(item.expected.length).toBeGreaterThan(0);
  });
});
