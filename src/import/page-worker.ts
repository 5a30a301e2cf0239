// A worker started from one of the app's files takes its content policy from the response that
// served that file, and the Android host serves files without headers: the document readers'
// workers, which parse files from strangers, would run under no policy at all (free to compile
// code and to connect anywhere, with the store's database in reach). A worker started from a
// blob: script inherits the page's own policy instead, so each starts from a one-line blob that
// loads the real file; worker-src allows blob: for this alone.

/** Global a classic worker's script may read to find its own address (its location is the blob's). */
export const workerSourceName = 'workerSource';

/** The blob script that loads `href` as a module or a classic script. */
export function loaderSource(href: string, type: WorkerType = 'classic'): string {
  const address = JSON.stringify(href);
  return type === 'module' ? `import ${address};\n` : `self.${workerSourceName} = ${address};\nimportScripts(${address});\n`;
}

/** A blob: address loading the worker script at `url` (taken relative to the page). */
export function workerLoader(url: string | URL, type: WorkerType = 'classic'): string {
  const href = new URL(String(url), document.baseURI).href;
  return URL.createObjectURL(new Blob([loaderSource(href, type)], { type: 'text/javascript' }));
}

/** Forgets `loader` once the worker has loaded its script, or failed to. */
export function releaseLoader(worker: Worker, loader: string): void {
  const release = () => URL.revokeObjectURL(loader);
  worker.addEventListener('message', release, { once: true });
  worker.addEventListener('error', release, { once: true });
}

/** Starts the worker script at `url` under the page's content policy. */
export function startWorker(url: string | URL, options: WorkerOptions = {}): Worker {
  const loader = workerLoader(url, options.type);
  const worker = new Worker(loader, options);
  releaseLoader(worker, loader);
  return worker;
}
