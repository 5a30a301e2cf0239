/* global importScripts */
// The recognition engine's worker, started through this file: a failure inside the engine that
// nothing catches (its WebAssembly refused by a content policy, say) only rejects a promise in
// the worker, and the page would wait for an answer for ever. Thrown again, it reaches the
// page as the worker's error event, which fails the read.
self.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason;
  throw reason instanceof Error ? reason : new Error(String(reason));
});
// The engine only prints a model it could not load, or a parameter of its start it does not
// know, and goes on without it. The line is passed to the page before the start is answered,
// on the same channel, so the start fails in order.
const printError = console.error.bind(console);
console.error = (...parts) => {
  const line = parts.map(String).join(' ');
  if (/Failed loading language|Error opening data file/.test(line)) self.postMessage({ recognitionModelFailure: line });
  const unknown = /Parameter not found: (\S+)/.exec(line);
  if (unknown) self.postMessage({ recognitionParameterUnknown: unknown[1] });
  printError(...parts);
};
// Started from a blob, the worker's own address is the one its loader names.
importScripts(new URL('worker.min.js', self.workerSource || self.location.href).href);
