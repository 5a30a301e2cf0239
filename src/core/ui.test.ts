/*
 * Checks that readerMessage lets through only errors written for the reader and replaces
 * everything else with the fallback.
 */
import { describe, expect, it } from 'vitest';
import { readerMessage } from './ui';

describe('readerMessage', () => {
  const fallback = '无法读取题库，请检查文件后重试。';
  // Chinese text alone is not enough: a RangeError, a TypeError or a bare string containing it
  // still gives the fallback.
  it.each<[string, unknown, string]>([
    ['our own sentence', new Error('这份 Word 文件解压后过大，无法导入。'), '这份 Word 文件解压后过大，无法导入。'],
    ['an engine message', new Error('Invalid string length'), fallback],
    ['a RangeError', new RangeError('Maximum call stack size exceeded'), fallback],
    ['a RangeError that happens to hold Chinese', new RangeError('题 Invalid array length'), fallback],
    ['a TypeError', new TypeError("Cannot read properties of undefined (reading '题')"), fallback],
    ['an empty message', new Error(''), fallback],
    ['a thrown string', '出错了', fallback],
    ['nothing', undefined, fallback],
  ])('%s', (_, error, shown) => {
    expect(readerMessage(error, fallback)).toBe(shown);
  });
});
