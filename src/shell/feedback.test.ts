/*
 * Checks the two functions behind a problem report: one reads the phone model and Android version
 * out of a user-agent string, the other lays out the text to copy or share. Both are called
 * directly with plain strings; the dialog, the clipboard and the share sheet play no part.
 * Expected texts are written out in full, so a changed label or line order fails here.
 */
import { describe, expect, it } from 'vitest';
import { deviceFromAgent, feedbackReport } from './feedback';

describe('deviceFromAgent', () => {
  // Rows hold the test name, the agent, the expected model and the expected system. In the first,
  // the details "SM-S918B Build/UP1A.231005.007; wv" are split at ";" and the first piece loses
  // its "Build/" tail, leaving "SM-S918B". "K" and "ko-kr" are passed over as non-models.
  // "NotAndroid" fails because the pattern wants a word boundary before "Android".
  it.each([
    [
      'Android web view of a Samsung phone',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/125.0.6422.165 Mobile Safari/537.36',
      'SM-S918B',
      'Android 14',
    ],
    [
      'Chrome with the reduced agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      '',
      'Android 10',
    ],
    [
      'an older agent with a language tag before the model',
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      'LG-L160L',
      'Android 4.0.3',
    ],
    [
      'a Xiaomi browser',
      'Mozilla/5.0 (Linux; U; Android 13; zh-cn; 2211133C Build/TKQ1.220905.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/109.0.5414.118 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.8.200626',
      '2211133C',
      'Android 13',
    ],
    [
      'a tablet with the model after the version',
      'Mozilla/5.0 (Linux; Android 12; SM-X700 Build/SP2A.220305.013; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Safari/537.36',
      'SM-X700',
      'Android 12',
    ],
    [
      'a model with blanks before Build/',
      'Mozilla/5.0 (Linux; Android 11; Pixel 4a   Build/RQ3A.210805.001.A1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/92.0.4515.159 Mobile Safari/537.36',
      'Pixel 4a',
      'Android 11',
    ],
    ['an Android version without details', 'Dalvik/2.1.0 (Linux; U; Android 9.0', '', 'Android 9.0'],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      '',
      '',
    ],
    [
      'an iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      '',
      '',
    ],
    [
      'desktop Chrome on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      '',
      '',
    ],
    ['desktop Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', '', ''],
    ['a word that only contains "android"', 'Mozilla/5.0 (X11; Linux) NotAndroid 5', '', ''],
    ['an empty agent', '', '', ''],
  ])('%s', (_name, agent, model, system) => {
    // An agent without Android gives two empty strings, not null, so the result can go straight
    // into form fields.
    expect(deviceFromAgent(agent)).toEqual({ model, system });
  });
});

describe('feedbackReport', () => {
  // The blanks around the model and the description must be trimmed away, while the line break
  // inside the description must survive.
  const fields = {
    model: ' SM-S918B ',
    system: 'Android 14',
    location: '答题页 / 基础题库 / 基础知识 / 第 3 题',
    description: '  选项显示不全\n第二行  ',
  };

  it('names the version, the device, the place and then the trimmed description', () => {
    // The version goes in without its "v", which the report adds. The empty element becomes the
    // blank line before the description.
    expect(feedbackReport('3.1', fields)).toBe(
      [
        '品渡问题反馈',
        '应用版本：v3.1',
        '设备型号：SM-S918B',
        '系统版本：Android 14',
        '问题位置：答题页 / 基础题库 / 基础知识 / 第 3 题',
        '',
        '选项显示不全\n第二行',
      ].join('\n'),
    );
  });

  it('says what is unknown or left empty', () => {
    const text = feedbackReport('3.1', { model: '  ', system: '', location: ' ', description: '闪退' }) as string;
    // Indexes 2 to 4 are the device, system and place lines, after the title and the version. A
    // value of blanks only counts as empty, like ''.
    expect(text.split('\n').slice(2, 5)).toEqual(['设备型号：未识别', '系统版本：未识别', '问题位置：未填写']);
  });

  // Trimming also removes tabs and line breaks, so all three inputs count as empty. %j prints them
  // escaped, which keeps the test names apart.
  it.each(['', '   ', '\n\t '])('makes no report without a description (%j)', (description) => {
    expect(feedbackReport('3.1', { ...fields, description })).toBeNull();
  });
});
