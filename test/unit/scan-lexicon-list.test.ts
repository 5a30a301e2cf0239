// The word list as the build ships it: made from the general dictionary, packed, and read back
// by the app's own reader.
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { lexiconList } from '../../build/lexicon-list';
import { vendorContent, vendorFiles } from '../../build/vendor-assets';
import { lexiconFrom } from '../../src/import/scan-lexicon';

describe('lexiconList', () => {
  it('keeps Chinese words of two to four characters and function characters, common ones first', () => {
    const dictionary = [
      '定价 2000 n',
      '撇脂 12 n',
      '全由 3 n',
      '和 555815 c',
      '人 313209 n',
      '阿 900 d',
      '中华人民共和国 3000 ns',
      'AA制 3 n',
      '𠀀𠀀 50 n',
      '',
    ].join('\n');
    // The empty line parts common words from rare ones. 人 is frequent but a noun, so as a single
    // character it is left out, while 和 stays. By default 撇脂 (12) still counts as common and 全由
    // (3) does not; with the limits 10 and 100, 全由 is dropped and 撇脂 moves below the line.
    expect(lexiconList({}, dictionary)).toBe('和\n定价\n撇脂\n\n全由\n');
    expect(lexiconList({ fewest: 10, common: 100 }, dictionary)).toBe('和\n定价\n\n撇脂\n');
  });
});

describe('the shipped word list', () => {
  const file = vendorFiles().find((entry) => entry.to === 'lexicon/words.txt.gz');
  const lexicon = lexiconFrom(gunzipSync(vendorContent(file!)).toString('utf8'));

  it('knows general words and not the engine’s usual misreadings of them', () => {
    const known = ['入学', '普遍', '增量', '怪石', '丞相', '二氧化碳', '贫血', '中介'];
    const misread = ['普逼', '堆量', '英血', '中介广', '撤脂'];
    // Filtering for the offenders, instead of testing each word, makes a failure print the words
    // concerned.
    expect(known.filter((word) => !lexicon.has(word))).toEqual([]);
    expect(misread.filter((word) => lexicon.has(word))).toEqual([]);
    expect(['和', '的', '或'].every((char) => lexicon.common(char))).toBe(true);
    expect(lexicon.common('全由')).toBe(false);
  });

  it('stays small enough to load with a scanned page', () => {
    // The limit is 1,572,864 bytes and applies to the packed file, not to the text it unpacks to.
    expect(vendorContent(file!).length).toBeLessThan(1.5 * 1024 * 1024);
  });
});
