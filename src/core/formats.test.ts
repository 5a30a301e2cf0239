/*
 * Checks the format registry through its public functions, with stub formats cast to BankFormat
 * and stub banks that carry little more than a format name. The registry is module state that
 * lasts for the whole run, so each case registers under its own name. The lazy cases follow a
 * format from registered but pending, through its fetch, to registered in full, including a fetch
 * that fails first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  formatOf,
  formatPending,
  loadFormats,
  migrateRecord,
  onFormat,
  registeredFormats,
  registerFormat,
  registerLazyFormat,
  type BankFormat,
} from './formats';
import { fresh } from './records';
import type { Bank } from './types';

const coreDir = join(import.meta.dirname);

describe('bank formats', () => {
  it('no core module imports a format folder', () => {
    // Reads the source text of the modules directly in this folder and looks for a static or
    // dynamic import, in single quotes, of a path starting with ../cet/. Test files are left out.
    const offenders = readdirSync(coreDir)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .filter((name) => /(from\s+|import\()'\.\.\/cet\//.test(readFileSync(join(coreDir, name), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('finds a registered format by the bank format name and nothing for other banks', () => {
    const moved = { ...fresh(), lastDraft: 'moved' };
    const format = { migrateRecord: () => moved } as unknown as BankFormat;
    registerFormat('test-format', format);
    const bank = { format: 'test-format' } as unknown as Bank;
    expect(formatOf(bank)).toBe(format);
    const record = fresh();
    expect(migrateRecord(record, bank)).toBe(moved);
    // None of these yields a registered format, so the lookup is undefined and the very same
    // record object comes back, not a copy.
    for (const other of [{}, { format: 'unknown' }, { format: 7 }, null, undefined, 'text']) {
      expect(formatOf(other as Bank)).toBeUndefined();
      expect(migrateRecord(record, other as Bank)).toBe(record);
    }
  });
});

describe('lazily registered formats', () => {
  const moved = { ...fresh(), lastDraft: 'moved early' };
  const bank = { format: 'later-format' } as unknown as Bank;

  it('move records at once, and are found and take part once their code is in', async () => {
    const format = { migrateRecord: () => ({ ...fresh(), lastDraft: 'moved by the format' }), actions: [] } as unknown as BankFormat;
    let loads = 0;
    registerLazyFormat(
      'later-format',
      () => moved,
      () => {
        loads += 1;
        return Promise.resolve(format);
      },
    );
    const arrived: BankFormat[] = [];
    onFormat((each) => arrived.push(each));
    expect(formatOf(bank)).toBeUndefined();
    expect(formatPending(bank)).toBe(true);
    expect(registeredFormats()).not.toContain(format);
    expect(migrateRecord(fresh(), bank)).toBe(moved);
    // An ordinary bank's load fetches nothing.
    await loadFormats({} as Bank);
    expect(loads).toBe(0);
    // Both calls start before the fetch settles, so they share one load. The call without a bank
    // asks for every pending format; flaky-format is registered only in the next case, so its
    // rejection cannot reach this one.
    await Promise.all([loadFormats(bank), loadFormats()]);
    expect(loads).toBe(1);
    expect(formatOf(bank)).toBe(format);
    expect(formatPending(bank)).toBe(false);
    expect(arrived).toContain(format);
    expect(registeredFormats()).toContain(format);
    expect(migrateRecord(fresh(), bank).lastDraft).toBe('moved by the format');
    await loadFormats();
    expect(loads).toBe(1);
  });

  it('can be asked for again after a failed fetch', async () => {
    const other = { format: 'flaky-format' } as unknown as Bank;
    const format = { migrateRecord: (record: ReturnType<typeof fresh>) => record, actions: [] } as unknown as BankFormat;
    let attempts = 0;
    registerLazyFormat(
      'flaky-format',
      (record) => record,
      () => {
        attempts += 1;
        return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(format);
      },
    );
    await expect(loadFormats(other)).rejects.toThrow('offline');
    // The failure leaves the entry pending, which is what lets the second loadFormats call run the
    // fetcher again.
    expect(formatPending(other)).toBe(true);
    await loadFormats(other);
    expect(formatOf(other)).toBe(format);
    expect(attempts).toBe(2);
  });
});
