// The whole elements at the start of a JSON list that was cut off: a catalogue too large to take whole is
// shown as far as it came, never as nothing.

/**
 * The text of a list holding the elements of `text` (the start of a JSON list) that came whole, and their
 * count; null when `text` does not start a list. Linear in the text; strings and nesting are followed so that
 * a comma or bracket inside them does not count.
 */
export function wholeElementsPrefix(text: string): { text: string; count: number } | null {
  let i = 0;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  if (text[i] !== '[') return null;
  let depth = 0;
  let inString = false;
  let lastEnd = -1;
  let count = 0;
  let sawValue = false;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) { inString = true; sawValue = true; } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > 1) sawValue = true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) return { text: text.slice(0, i + 1), count: count + (sawValue ? 1 : 0) };
    } else if (c === 0x2c && depth === 1) {
      lastEnd = i;
      count++;
      sawValue = false;
    } else if (c > 0x20) sawValue = true;
  }
  return { text: lastEnd < 0 ? '[]' : `${text.slice(0, lastEnd)}]`, count: lastEnd < 0 ? 0 : count };
}
