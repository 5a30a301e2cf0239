// User text on screen, bounded. A title, a chapter or a prompt can be a line of megabytes (a
// crafted file, a paste gone wrong), and laying such a line out holds the page for seconds.
// Screens show at most so many characters of it; the stored text is never cut.

/** Most characters of a caption put on screen: a title, a chapter, a file name, a query. */
export const captionLength = 200;
/** Most characters of a question's text put on screen: a prompt, an option, an explanation. */
export const bodyLength = 20_000;

/** At most `max` characters of the text, an ellipsis marking the cut; a character outside the basic plane is never split. */
export function clipLine(text: string, max = captionLength): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end) + '…';
}

/** A caption as shown. */
export const caption = (text: string | null | undefined): string => clipLine(String(text ?? ''), captionLength);

/** A question's text as shown. */
export const bodyText = (text: string | null | undefined): string => clipLine(String(text ?? ''), bodyLength);

// A long line is shown in a text box broken every so many characters, so the box lays it out in
// pieces; each added break is marked by the invisible word joiner before it and taken out again
// when the text is read back.
const displayBreak = '\u2060\n';
const displayWidth = 1000;

/** Whether a text box would show the text with display breaks. */
export function hasLongLine(text: string, width = displayWidth): boolean {
  if (text.length <= width) return false;
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    if ((end < 0 ? text.length : end) - start > width) return true;
    if (end < 0) return false;
    start = end + 1;
  }
}

/** The text as a text box shows it: lines longer than the display width broken up. */
export function displayLines(text: string, width = displayWidth): string {
  if (text.length <= width) return text;
  return text
    .split('\n')
    .map((line) => {
      if (line.length <= width) return line;
      const pieces: string[] = [];
      for (let at = 0; at < line.length; at += width) pieces.push(line.slice(at, at + width));
      return pieces.join(displayBreak);
    })
    .join('\n');
}

/** The text a text box holds, with the display breaks taken out again. */
export function storedLines(text: string): string {
  return text.replaceAll(displayBreak, '').replaceAll('\u2060', '');
}

/** Whether a text has more than `lines` lines or `length` characters. */
export function isGiantText(text: string, lines: number, length: number): boolean {
  if (text.length > length) return true;
  let breaks = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    breaks += 1;
    if (breaks >= lines) return true;
  }
  return false;
}

/** A text cut into windows: window i is `pieces[i]`, and `joins[i]` ('\n' or '') follows it in the text. */
export interface TextWindows {
  pieces: string[];
  joins: string[];
}

/**
 * The text cut into windows of at most `lines` lines and `length` characters. A window ends at a
 * line break when there is one in reach (the break itself stays between windows); a line longer
 * than a window is cut inside, never between the halves of a character outside the basic plane.
 */
export function textWindows(text: string, lines: number, length: number): TextWindows {
  const pieces: string[] = [];
  const joins: string[] = [];
  let start = 0;
  for (;;) {
    const reach = start + length;
    let cut = -1;
    let breaks = 0;
    for (let at = text.indexOf('\n', start); at >= 0 && at <= reach; at = text.indexOf('\n', at + 1)) {
      cut = at;
      breaks += 1;
      if (breaks === lines) break;
    }
    if (text.length <= reach && breaks < lines) {
      pieces.push(text.slice(start));
      joins.push('');
      return { pieces, joins };
    }
    if (cut >= 0) {
      pieces.push(text.slice(start, cut));
      joins.push('\n');
      start = cut + 1;
    } else {
      const code = text.charCodeAt(reach - 1);
      const end = code >= 0xd800 && code <= 0xdbff && reach - 1 > start ? reach - 1 : reach;
      pieces.push(text.slice(start, end));
      joins.push('');
      start = end;
    }
  }
}
