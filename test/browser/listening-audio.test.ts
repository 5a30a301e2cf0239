// The recording store and file check of the listening module, imported directly into a page
// so deleting one bank's or every recording can be checked against the object store itself.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wavFile } from '../fixtures/cet-bank';
import { bundleModules, openBundlePage, type Bundle, type BundlePage } from './bundle';
import { launch } from './harness';

/**
 * Loads the bundled listening module into a blank page and calls its functions there, since they
 * need a real browser's database, audio and DOM. The browser and the bundle are made once for all
 * tests, while audioPage gives each test its own page, kept in app so that afterEach can close it.
 * Code inside evaluate runs in the page: it reaches the module through window.audio and hands back
 * plain values, which are then checked on the test's side.
 */
let browser: Browser;
let bundle: Bundle;
let app: BundlePage;

beforeAll(async () => {
  browser = await launch();
  bundle = await bundleModules({ 'listening-audio': 'src/cet/listening-audio.ts' });
});
afterEach(async () => {
  await app?.close();
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed part way and left one of
  // the two unset.
  await bundle?.close();
  await browser?.close();
});

/**
 * A type-only import: it vanishes when compiled, so the module itself is not loaded into the test
 * process.
 */
type AudioModule = typeof import('../../src/cet/listening-audio');
declare global {
  interface Window {
    audio: AudioModule;
  }
}

/** A blank page with the module as window.audio (the test runner would rewrite an import() in evaluate). */
async function audioPage(): Promise<BundlePage> {
  const opened = await openBundlePage(browser, bundle);
  await opened.page.addScriptTag({
    type: 'module',
    content: `import * as audio from ${JSON.stringify(bundle.module('listening-audio'))}; window.audio = audio;`,
  });
  // A module script runs asynchronously, so the tag being added does not yet mean window.audio is
  // set.
  await opened.page.waitForFunction(() => 'audio' in window);
  return opened;
}

describe('listening recordings store', () => {
  it('deleteRecording removes one bank’s recording, deleteAllRecordings every one', async () => {
    app = await audioPage();
    const result = await app.page.evaluate(async () => {
      const audio = window.audio;
      // Called with an id alone, audioRecord reads; with a second argument it stores. A bank
      // without a recording is turned into an explicit null, so the expected objects can name it.
      const names = async () => {
        const found: Record<string, string | null> = {};
        for (const id of ['bank-a', 'bank-b']) found[id] = (await audio.audioRecord(id))?.name ?? null;
        return found;
      };
      await audio.audioRecord('bank-a', { name: 'a.mp3', blob: new Blob(['a'], { type: 'audio/mpeg' }) });
      await audio.audioRecord('bank-b', { name: 'b.wav', blob: new Blob(['b'], { type: 'audio/wav' }) });
      const stored = await names();
      const blob = await audio.audioRecord('bank-b');
      // The blob's text is read inside the page, because a Blob does not survive the way back from
      // evaluate.
      const kept = { type: blob?.blob.type, text: await blob?.blob.text() };
      await audio.deleteRecording('bank-a');
      const afterOne = await names();
      await audio.deleteAllRecordings();
      const afterAll = await names();
      // The store is the one other parts of the app know by name.
      const databases = (await indexedDB.databases()).map((entry) => entry.name);
      return { stored, kept, afterOne, afterAll, databases };
    });
    expect(result.stored).toEqual({ 'bank-a': 'a.mp3', 'bank-b': 'b.wav' });
    expect(result.kept).toEqual({ type: 'audio/wav', text: 'b' });
    expect(result.afterOne).toEqual({ 'bank-a': null, 'bank-b': 'b.wav' });
    expect(result.afterAll).toEqual({ 'bank-a': null, 'bank-b': null });
    expect(result.databases).toContain('marvolin-listening');
  });

  it('drops the live player of a bank whose recording is deleted, and keeps another bank’s', async () => {
    app = await audioPage();
    const result = await app.page.evaluate(async () => {
      const audio = window.audio;
      const slot = document.body.appendChild(document.createElement('div'));
      audio.mountListeningAudio(slot, 'bank-a');
      const mounted = slot.querySelectorAll('.listening-card').length;
      // The other bank's recording is deleted first, while the card is still mounted. In the
      // reverse order the card would already be gone and this check could show nothing. The
      // expected counts are 1, 1 and 0.
      await audio.deleteRecording('bank-b');
      const afterOther = slot.querySelectorAll('.listening-card').length;
      await audio.deleteRecording('bank-a');
      const afterOwn = slot.querySelectorAll('.listening-card').length;
      return { mounted, afterOther, afterOwn };
    });
    expect(result).toEqual({ mounted: 1, afterOther: 1, afterOwn: 0 });
  });

  // The files travel as base64 because the arguments of evaluate have to be serializable. The
  // 20-byte case keeps a genuine beginning and the right type, so neither of these alone may be
  // enough to pass.
  it.each([
    ['a short WAV', wavFile(0.3).toString('base64'), 'audio/wav', true],
    ['a WAV cut off inside its header', wavFile(0.3).subarray(0, 20).toString('base64'), 'audio/wav', false],
    ['text', Buffer.from('plain text, not audio').toString('base64'), 'text/plain', false],
  ])('verifyAudio accepts only playable audio: %s', async (_name, base64, type, playable) => {
    app = await audioPage();
    const outcome = await app.page.evaluate(
      async ({ base64, type }) => {
        const audio = window.audio;
        // atob gives one character per byte, and its character code is the byte: "UklG" becomes
        // "RIF" and then 82, 73, 70.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const address = URL.createObjectURL(new Blob([bytes], { type }));
        try {
          // Only whether the promise resolves or rejects counts here; the catch turns a refusal
          // into false.
          await audio.verifyAudio(address);
          return true;
        } catch {
          return false;
        }
      },
      { base64, type },
    );
    expect(outcome).toBe(playable);
  });

  it('verifyAudio gives up when nothing arrives within the time limit', async () => {
    app = await audioPage();
    // The recording's address is answered never.
    await app.page.route('**/stalled.wav', () => undefined);
    const outcome = await app.page.evaluate(
      async ({ address }) => {
        const audio = window.audio;
        const started = performance.now();
        try {
          await audio.verifyAudio(address, 300);
          return { ok: true, waited: performance.now() - started };
        } catch {
          return { ok: false, waited: performance.now() - started };
        }
      },
      { address: bundle.url + 'stalled.wav' },
    );
    expect(outcome.ok).toBe(false);
    // The limit passed in is 300 ms. The lower bound allows 10 ms for timer rounding, and the
    // upper one leaves a slow machine room while still ruling out a wait that ignores the limit
    // for long.
    expect(outcome.waited).toBeGreaterThanOrEqual(290);
    expect(outcome.waited).toBeLessThan(3000);
  });
});
