import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatOf, migrateRecord, registerFormat, type BankFormat } from './formats';
import { fresh } from './records';
import type { Bank } from './types';

const coreDir = join(import.meta.dirname);

describe('bank formats', () => {
  it('no core module imports a format folder', () => {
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
    for (const other of [{}, { format: 'unknown' }, { format: 7 }, null, undefined, 'text']) {
      expect(formatOf(other as Bank)).toBeUndefined();
      expect(migrateRecord(record, other as Bank)).toBe(record);
    }
  });
});
