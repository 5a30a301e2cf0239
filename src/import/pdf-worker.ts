// Worker entry of the PDF reader: the stream shim must run before the reader's code,
// which then answers the page's messages on its own.
import './readable-stream-iterator';
import { WorkerMessageHandler } from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

(globalThis as unknown as { pdfjsWorker: unknown }).pdfjsWorker = { WorkerMessageHandler };
