// The passage of a question as shown: without the printed directions that open it.
const directionsStart = /^\s*directions\s*[:：]/i;
const directionsEnd = /\b(?:more than once|only once)\s*\.\s*/i;

/** The passage without the printed directions that open it, trimmed. */
export function passageText(text: string): string {
  if (typeof text !== 'string') return '';
  if (!directionsStart.test(text)) return text.trim();
  const end = directionsEnd.exec(text);
  if (!end) return text.trim();
  return text.slice(end.index + end[0].length).trim();
}
