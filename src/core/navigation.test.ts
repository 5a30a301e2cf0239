/*
 * Checks how a location fragment becomes a bank and a page, and which page a finished or abandoned
 * attempt leads back to. Both functions read the shared `ctx`, so the imported banks and the
 * selection are set again before each case. The CET format is registered once on loading, before
 * any case asks for a CET bank's destination.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ctx, forgetActiveBank } from './context';
import { bankRoute, practiceDestination, route } from './navigation';
import type { Bank } from './types';
import { registerCetFormat } from '../cet/cet-format';

// CET banks behave as the app wires them at start-up.
registerCetFormat();

/**
 * One bank object serves under both ids, since the routes depend on the keys of `ctx.imported` and
 * not on the content.
 */
const bank = { title: 'T', source: '', chapters: [{ id: '1', title: 'c' }], questions: [] } as unknown as Bank;

// B is selected although A comes first, so a result of B shows that the selection was used and not
// the first bank.
beforeEach(() => {
  ctx.imported = { A: bank, B: bank };
  ctx.selectedId = 'B';
  forgetActiveBank();
});

describe('route', () => {
  it.each([
    ['', { id: 'B', page: 'library' }],
    ['nonsense', { id: 'B', page: 'library' }],
    ['import', { id: 'B', page: 'import' }],
    ['settings', { id: 'B', page: 'settings' }],
    ['home', { id: 'B', page: 'home' }],
    ['mistakes', { id: 'B', page: 'mistakes' }],
    ['bank/A/', { id: 'A', page: 'home' }],
    ['bank/A', { id: 'A', page: 'home' }],
    ['bank/A/practice/normal/1/all', { id: 'A', page: 'practice/normal/1/all' }],
    ['bank/zz/home', { id: 'B', page: 'library' }],
    ['bank/constructor/home', { id: 'B', page: 'library' }],
  ])('%j', (fragment, expected) => {
    // An unknown bank id leads to the library with the selected bank, and "constructor", which
    // plain objects inherit, counts as unknown too.
    expect(route(fragment)).toEqual(expected);
  });

  it('falls back to the first bank and sends the dock links to the library without banks', () => {
    // The selected id no longer exists, so A, the first bank, takes its place.
    ctx.selectedId = 'gone';
    expect(route('home')).toEqual({ id: 'A', page: 'home' });
    ctx.imported = {};
    expect(route('home')).toEqual({ id: null, page: 'library' });
    expect(route('mistakes')).toEqual({ id: null, page: 'library' });
  });
});

describe('practiceDestination', () => {
  it.each([
    [{ mode: 'random', scope: 'all' }, 'random'],
    [{ mode: 'random-mistakes', scope: 'all' }, 'random/mistakes'],
    [{ mode: 'mistakes', scope: '1' }, 'mistakes'],
    [{ mode: 'normal', scope: 'favorite' }, 'marked/favorite'],
    [{ mode: 'normal', scope: 'unsure' }, 'marked/unsure'],
    [{ mode: 'normal', scope: '1' }, 'chapter/1'],
    [{ mode: 'normal', scope: 'all' }, 'chapter/all'],
  ] as const)('%j → %s', (attempt, expected) => {
    // `practiceDestination` takes the format from `ctx.bank`. This bank has none, so an ordinary
    // scope falls through to its chapter page.
    ctx.bank = bank;
    expect(practiceDestination(attempt)).toBe(expected);
  });

  it('returns to the home of a CET bank', () => {
    // With a format the scope no longer matters: the format names the destination.
    ctx.bank = { ...bank, format: 'cet' };
    expect(practiceDestination({ mode: 'normal', scope: 'cet-reading' })).toBe('home');
  });

  it('builds bank routes', () => {
    expect(bankRoute('home', 'A')).toBe('bank/A/home');
  });
});
