/*
 * Checks how reply messages and catalogue fields become display text, mostly through tables of
 * input and expected result. The missing-field log is observed by spying on window.postMessage,
 * since safeField reports through the window-message bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeReferences, descriptionText, genreLine, messageText, metaValue, safeField } from './text.ts';
import type { Product } from './types.ts';

/**
 * These texts are private to text.ts, so they are written out again here, and a change of wording
 * there fails the table.
 */
const CONNECTION =
  'There seems to be an issue connecting to the Game Launcher. Try checking your internet connection, or click the refresh button.';
const WRONG = 'Error: The username or password you entered is incorrect.';

afterEach(() => vi.restoreAllMocks());

/**
 * Takes the first argument of each recorded postMessage call, keeps the logger messages and
 * returns their texts; other posts do not disturb the comparison.
 */
function loggedLines(spy: { mock: { calls: unknown[][] } }): unknown[] {
  return spy.mock.calls
    .map((c) => c[0] as { type?: string; text?: unknown })
    .filter((m) => m?.type === 'ui:application:logger')
    .map((m) => m.text);
}

describe('messageText', () => {
  // Codes match whole and case-sensitively: "user_not_found" is translated, "User not found"
  // passes unchanged. "net::" counts anywhere in the text. The "toString" row guards the own-key
  // lookup, as a plain index would find the inherited function. An object is unwrapped through its
  // message field.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', CONNECTION],
    ['request failed: net::ERR_CONNECTION_REFUSED (GET /v1/x)', CONNECTION],
    ['alg_wc_ev_email_verified_error', 'Error: Your account has to be activated before you can login.'],
    ['incorrect_password', WRONG],
    ['invalid_username', WRONG],
    ['empty_password', WRONG],
    ['network_error', 'Something gone wrong, try again later'],
    ['existing_user_login', 'This username is already registered.'],
    ['existing_user_email', 'This email is already registered.'],
    ['error_fetching_site_data', CONNECTION],
    ['woocommerce_rest_customer_invalid_email', 'That email address is already in use.'],
    ['internal_error', 'Something gone wrong with the app :('],
    ['empty_username', 'Error: Please enter a username and password.'],
    ['user_not_found', 'Error: There is no account with that email address.'],
    ['invalid_email', 'Error: There is no account with that username or email address.'],
    ['Server error', 'Server error'],
    ['User not found', 'User not found'],
    ['rest_no_route', 'rest_no_route'],
    ['toString', 'toString'],
    ['', 'Something gone wrong, try again later'],
    [undefined, 'Something gone wrong, try again later'],
    [{ message: 'incorrect_password' }, WRONG],
  ])('%j -> %s', (message, text) => {
    expect(messageText(message)).toBe(text);
  });
});

describe('safeField', () => {
  // The test is truthiness, not presence: 0, an empty string and false give the fallback and one
  // log line although the key exists, while an empty array is truthy and is returned without a
  // log.
  it.each([
    [{ a: 'x' }, 'x', false],
    [{ a: 1 }, 1, false],
    [{ a: [] }, [], false],
    [{ a: 0 }, 'fb', true],
    [{ a: '' }, 'fb', true],
    [{ a: false }, 'fb', true],
    [{ a: null }, 'fb', true],
    [{}, 'fb', true],
    [null, 'fb', true],
    [undefined, 'fb', true],
  ])('%j', (object, expected, logs) => {
    const spy = vi.spyOn(window, 'postMessage');
    expect(safeField(object, 'a', 'fb')).toEqual(expected);
    expect(loggedLines(spy)).toEqual(logs ? ['Key:a not found in object.'] : []);
  });
});

describe('metaValue', () => {
  // pack_value appears twice, and the first entry wins, giving $59.99 rather than $1.
  const product = {
    id: 1,
    meta_data: [
      { key: 'other', value: 'no' },
      { key: 'pack_value', value: '$59.99' },
      { key: 'pack_value', value: '$1' },
      { key: 'empty', value: '' },
    ],
  } as Product;
  // An entry with an empty value counts as missing. The "broken" meta_data is truthy and so passes
  // safeField; the array check then turns it into the fallback.
  it.each([
    [product, 'pack_value', '$59.99'],
    [product, 'empty', 'fb'],
    [product, 'missing', 'fb'],
    [{ id: 2 } as Product, 'pack_value', 'fb'],
    [{ id: 3, meta_data: 'broken' } as unknown as Product, 'pack_value', 'fb'],
    [null, 'pack_value', 'fb'],
  ])('%#', (p, key, expected) => {
    expect(metaValue(p, key, 'fb')).toBe(expected);
  });
});

describe('genreLine', () => {
  // Names follow the order of the item's categories, not of the genre map: RPG (3) comes before
  // Action (1), and Badge is left out because no genre has id 9.
  const item = { categories: [{ id: 3, name: 'RPG', slug: 'rpg' }, { id: 9, name: 'Badge', slug: 'b' }, { id: 1, name: 'Action', slug: 'a' }] };
  it.each([
    [item, { Action: 1, RPG: 3 }, 'RPG | Action'],
    [item, { Puzzle: 7 }, ''],
    [item, undefined, ''],
    [item, null, ''],
    [{}, { Action: 1 }, ''],
    [null, { Action: 1 }, ''],
  ])('%#', (i, genres, expected) => {
    expect(genreLine(i, genres)).toBe(expected);
  });
});

describe('descriptionText', () => {
  // Tags are removed before references are decoded, so an encoded tag survives as visible text. An
  // unclosed tag is cut to the end of the string, and removing script tags leaves the text between
  // them. An empty short description does not fall back to the full one.
  it.each([
    [{ short_description: '<p>Fast &amp; <b>furious</b></p>' }, false, 'Fast & furious'],
    [{ description: '<p>Line</p>\n<p>&lt;tag&gt; &quot;q&quot; &#39;s&#39; &eacute;</p>' }, true, 'Line\n<tag> "q" \'s\' é'],
    [{ short_description: 'Cut <img src="x" onerror="alert(1)"' }, false, 'Cut '],
    [{ short_description: '<script>alert(1)</script>Safe' }, false, 'alert(1)Safe'],
    [{ short_description: '', description: '<p>full</p>' }, false, 'No product description'],
    [{ description: 'plain' }, false, 'No product description'],
    [{}, true, 'No product description'],
    [null, true, 'No product description'],
    // References the parser knows, with and without the semicolon, numeric ones, and broken ones left as they are.
    [{ description: '&ndash; &#8212; &#x2019; &copy 5 &amp &nosuch; & alone &#xZZ;' }, true, '– — ’ © 5 & &nosuch; & alone &#xZZ;'],
    // Markup that only appears once decoded stays text.
    [{ description: '&lt;/textarea&gt;&lt;img src=x onerror=&quot;x()&quot;&gt;' }, true, '</textarea><img src=x onerror="x()">'],
  ])('%#', (p, full, expected) => {
    expect(descriptionText(p as Product, full)).toBe(expected);
  });

  it('decoding makes no element in the document', () => {
    // The count is taken before decoding, because the textarea used for it must never be attached
    // to the document. The input also holds a literal closing textarea tag, which has to come back
    // as text along with what follows it.
    const before = document.querySelectorAll('*').length;
    expect(decodeReferences('&lt;img src=x onerror=&quot;x()&quot;&gt; </textarea><img src=y>')).toBe('<img src=x onerror="x()"> </textarea><img src=y>');
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(document.querySelectorAll('*').length).toBe(before);
  });
});
