// Asynchronous iteration of ReadableStream for web views that lack it. The PDF reader
// walks its streams with `for await`, both on the page and in its worker, so this module
// is loaded before the reader in either place.

export interface StreamIterationOptions {
  preventCancel?: boolean;
}

/** Reads `stream` chunk by chunk; stopping early cancels it unless told not to, and the lock is always released. */
export async function* streamChunks<T>(stream: ReadableStream<T>, options: StreamIterationOptions = {}): AsyncGenerator<T, void, undefined> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } catch (error) {
    finished = true;
    throw error;
  } finally {
    if (!finished && !options.preventCancel) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

type IterableStream = ReadableStream & {
  values?: (options?: StreamIterationOptions) => AsyncIterableIterator<unknown>;
  [Symbol.asyncIterator]?: (options?: StreamIterationOptions) => AsyncIterableIterator<unknown>;
};

/** Gives `Stream.prototype` `values()` and `[Symbol.asyncIterator]`, keeping the platform's own where present. */
export function installStreamIteration(Stream: { prototype: ReadableStream } | undefined = globalThis.ReadableStream): void {
  if (!Stream) return;
  const proto = Stream.prototype as IterableStream;
  if (typeof proto[Symbol.asyncIterator] === 'function') return;
  const values =
    typeof proto.values === 'function'
      ? proto.values
      : function (this: ReadableStream, options?: StreamIterationOptions) {
          return streamChunks(this, options);
        };
  for (const key of ['values', Symbol.asyncIterator] as const) {
    if (key === 'values' && typeof proto.values === 'function') continue;
    Object.defineProperty(proto, key, { value: values, writable: true, configurable: true });
  }
}

installStreamIteration();
