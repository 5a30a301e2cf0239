/* global importScripts */
// The recognition engine's worker, started through this file: a failure inside the engine that
// nothing catches (its WebAssembly refused by a content policy, say) only rejects a promise in
// the worker, and the page would wait for an answer for ever. Thrown again, it reaches the
// page as the worker's error event, which fails the read.
self.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason;
  throw reason instanceof Error ? reason : new Error(String(reason));
});
// Started from a blob, the worker's own address is the one its loader names.
importScripts(new URL('worker.min.js', self.workerSource || self.location.href).href);
