/*
 * Checks that `wholeElementsPrefix` closes a cut list after its last whole element, so that the
 * result parses and holds as many elements as it counts.
 */
import { describe, expect, it } from 'vitest';
import { wholeElementsPrefix } from './jsonPrefix.ts';

describe('the whole elements at the start of a cut list', () => {
  // In the first case the text is cut at the comma after `{"b":2}` and closed there, which drops
  // the unfinished third element.
  it.each([
    ['a list cut inside its third element', '[{"a":1},{"b":2},{"c":', '[{"a":1},{"b":2}]', 2],
    ['brackets and commas inside strings', '[{"n":"a, ]}"},"x\\"],",{"m":[1,2', '[{"n":"a, ]}"},"x\\"],"]', 2],
    ['nested lists', '[[1,[2,3]],[4],[5', '[[1,[2,3]],[4]]', 2],
    ['a whole list', ' [1, 2, 3] trailing', ' [1, 2, 3]', 3],
    ['an empty list', '[]', '[]', 0],
    ['nothing whole yet', '[{"a":"very long', '[]', 0],
  ])('%s', (_name, text, expected, count) => {
    const prefix = wholeElementsPrefix(text)!;
    expect(prefix).toEqual({ text: expected, count });
    expect(JSON.parse(prefix.text)).toHaveLength(count);
  });

  it('refuses a text that does not start a list', () => {
    expect(wholeElementsPrefix('{"a":[1,2')).toBeNull();
  });
});
