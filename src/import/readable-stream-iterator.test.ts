/*
 * Checks reading a stream with for await, and adding that ability to a stream class that lacks it.
 * Besides the chunks, the cases watch two side effects: whether the source was cancelled and
 * whether the reader's lock was given back. Importing the module already runs the installation
 * once on the global ReadableStream.
 */
import { describe, expect, it } from 'vitest';
import { installStreamIteration, streamChunks } from './readable-stream-iterator';

function counting(chunks: number[]) {
  const state = { cancelled: false };
  // Closing with chunks still queued leaves the stream readable until they are drained. Stopping
  // after the first of three therefore still reaches cancel below; with a single chunk the stream
  // would already be closed and cancel would not run.
  const stream = new ReadableStream<number>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

describe('streamChunks', () => {
  it('reads every chunk and releases the lock', async () => {
    const { stream } = counting([1, 2, 3]);
    const seen: number[] = [];
    for await (const chunk of streamChunks(stream)) seen.push(chunk);
    expect(seen).toEqual([1, 2, 3]);
    expect(stream.locked).toBe(false);
  });

  it.each([
    [{}, true],
    [{ preventCancel: true }, false],
  ])('stopping early with %o cancels the stream: %s', async (options, cancelled) => {
    const { stream, state } = counting([1, 2, 3]);
    for await (const chunk of streamChunks(stream, options)) if (chunk === 1) break;
    expect(state.cancelled).toBe(cancelled);
    expect(stream.locked).toBe(false);
  });

  // The failed read marks the loop as finished, so no cancel is attempted on the broken stream and
  // just the lock is released.
  it('passes on a stream error and still releases the lock', async () => {
    const stream = new ReadableStream({
      pull(controller) {
        controller.error(new Error('broken'));
      },
    });
    await expect(
      (async () => {
        for await (const _ of streamChunks(stream)) void _;
      })(),
    ).rejects.toThrow('broken');
    expect(stream.locked).toBe(false);
  });
});

describe('installStreamIteration', () => {
  it('gives a stream class without iteration both values() and for await', async () => {
    class Bare extends ReadableStream<number> {}
    // Hide the platform's own iteration on this subclass only.
    Object.defineProperty(Bare.prototype, Symbol.asyncIterator, { value: undefined, configurable: true, writable: true });
    Object.defineProperty(Bare.prototype, 'values', { value: undefined, configurable: true, writable: true });
    installStreamIteration(Bare);
    const stream = new Bare({
      start(controller) {
        controller.enqueue(7);
        controller.close();
      },
    });
    const seen: number[] = [];
    for await (const chunk of stream as unknown as AsyncIterable<number>) seen.push(chunk);
    expect(seen).toEqual([7]);
    expect(typeof (Bare.prototype as unknown as { values: unknown }).values).toBe('function');
  });

  it("keeps the platform's own iterator", () => {
    const proto = ReadableStream.prototype as unknown as Record<symbol, unknown>;
    // The import has already run the installer, so this may be the platform's iterator or the
    // installed one; either way a second call must leave it in place.
    const own = proto[Symbol.asyncIterator];
    installStreamIteration(ReadableStream);
    expect(proto[Symbol.asyncIterator]).toBe(own);
  });
});
