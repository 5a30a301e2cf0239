// The built-in transcription of one scanned answer file, loaded only once that file and its
// paper have been recognised by size and digest. The text is supplied with the build as
// `verified-reference.txt` beside this module; without it the answer file is always read.

const supplied = import.meta.glob<string>('./verified-reference.txt', { query: '?raw', import: 'default', eager: true });

const keyLinePattern = /^(\d+)\. ([A-Z])$/;
const noteLinePattern = /^解析：第 \d+(?:–\d+)? 页。\S/;

/**
 * The transcription when it has the expected form: for questions 1 to 55 a key line ("7. B",
 * letters up to "O" for 26–45, up to "D" otherwise) and an explanation line with its page.
 * Anything else is treated as absent, so a damaged file never stands in for the answer file.
 */
export function transcriptionFrom(text: string | undefined): string | null {
  if (typeof text !== 'string') return null;
  const lines = text
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/);
  if (lines.length !== 110) return null;
  for (let number = 1; number <= 55; number += 1) {
    const key = keyLinePattern.exec(lines[number * 2 - 2]);
    const last = number >= 26 && number <= 45 ? 'O' : 'D';
    if (!key || Number(key[1]) !== number || key[2] > last) return null;
    if (!noteLinePattern.test(lines[number * 2 - 1])) return null;
  }
  return lines.join('\n');
}

export function verifiedTranscription(): string | null {
  return transcriptionFrom(Object.values(supplied)[0]);
}
