// Written tasks of a CET paper: the English word count shown beside the answer.

// A word is a run of Latin letters or digits, joined to further runs by hyphens or apostrophes
// ("well-known", "It's", "students’").
const englishWord = /[\p{Script=Latin}\p{N}]+(?:['’-][\p{Script=Latin}\p{N}]+)*/gu;

/** How many English words `text` holds; Chinese characters and other marks are not counted. */
export function countEnglishWords(text: string): number {
  return (String(text ?? '').match(englishWord) ?? []).length;
}
