// Turning reply messages and catalogue fields into what the user sees.
import { APPLICATION } from '../../common/constants.ts';
import { postMessage } from './messages.ts';
import type { CategoryMap, Product, ProductCategory } from './types.ts';

/**
 * Shared by two ways in: a message containing 'net::' and the code error_fetching_site_data.
 */
const CONNECTION_TEXT =
  'There seems to be an issue connecting to the Game Launcher. Try checking your internet connection, or click the refresh button.';
const WRONG_LOGIN = 'Error: The username or password you entered is incorrect.';
const GENERIC_FAILURE = 'Something gone wrong, try again later';

/**
 * Looked up by the exact, case-sensitive message; a longer text that merely contains a code isn't
 * matched.
 */
const ERROR_TEXTS: Readonly<Record<string, string>> = {
  alg_wc_ev_email_verified_error: 'Error: Your account has to be activated before you can login.',
  incorrect_password: WRONG_LOGIN,
  invalid_username: WRONG_LOGIN,
  empty_password: WRONG_LOGIN,
  network_error: GENERIC_FAILURE,
  existing_user_login: 'This username is already registered.',
  existing_user_email: 'This email is already registered.',
  error_fetching_site_data: CONNECTION_TEXT,
  woocommerce_rest_customer_invalid_email: 'That email address is already in use.',
  internal_error: 'Something gone wrong with the app :(',
  empty_username: 'Error: Please enter a username and password.',
  user_not_found: 'Error: There is no account with that email address.',
  invalid_email: 'Error: There is no account with that username or email address.',
};

/** The text a failure reply shows; a reply without any message text gets the generic failure text. */
export function messageText(message: unknown): string {
  if (typeof message !== 'string' || message === '') {
    // Handles a reply object by reading its own message: { message: 'incorrect_password' } goes
    // round once more as that string and yields WRONG_LOGIN. Null, undefined, '' and other values
    // end in the generic text.
    const inner = (message as { message?: unknown } | null)?.message;
    return typeof inner === 'string' && inner !== '' ? messageText(inner) : GENERIC_FAILURE;
  }
  // A substring test, since the network code can stand inside a longer sentence.
  if (message.includes('net::')) return CONNECTION_TEXT;
  // The own-property check keeps a message such as 'toString' from finding an inherited function.
  // Unknown messages are shown as they came.
  return Object.hasOwn(ERROR_TEXTS, message) ? ERROR_TEXTS[message]! : message;
}

/** The field when it is truthy; otherwise the fallback, and a line in the core's log. */
export function safeField<T>(object: object | null | undefined, key: string, fallback: T): T {
  // A null object is read as a missing field, so it also ends in the fallback and the log line.
  const value = object ? (object as Record<string, unknown>)[key] : undefined;
  if (value) return value as T;
  postMessage(APPLICATION.LOGGER, `Key:${key} not found in object.`);
  return fallback;
}

export function metaValue<T>(product: Product | null | undefined, key: string, fallback: T): T {
  const meta = safeField<Product['meta_data']>(product, 'meta_data', []);
  // A broken meta_data, such as a string, is truthy and gets through safeField, so the array check
  // is still needed before find. With a repeated key the first entry counts.
  const entry = Array.isArray(meta) ? meta.find((m) => m?.key === key) : undefined;
  // An entry with an empty value gives the fallback as well, without a log line.
  return entry?.value ? (entry.value as T) : fallback;
}

export function genreLine(item: { categories?: ProductCategory[] } | null | undefined, genres: CategoryMap | null | undefined): string {
  if (!genres || !Array.isArray(item?.categories)) return '';
  // Matching goes by id; the names shown come from the item, not from the map's labels.
  const ids = new Set(Object.values(genres));
  return item.categories.filter((c) => ids.has(c.id)).map((c) => c.name).join(' | ');
}

/**
 * The second ending, $, also takes a tag that is cut off at the end of the text: 'Cut <img
 * src="x"' becomes 'Cut '.
 */
const TAG = /<\/?[^>]+(>|$)/g;

let decoder: HTMLTextAreaElement | null = null;

/**
 * Character references decoded by the page's own parser (no decoding tables in the first bundle). A textarea's
 * content is parsed as text: markup in it makes no elements and runs nothing.
 */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = text;
  return decoder.value;
}

/** Plain text of the description; markup is never rendered. */
export function descriptionText(product: Product | null | undefined, full: boolean): string {
  const html = full ? product?.description : product?.short_description;
  if (typeof html !== 'string' || html === '') return 'No product description';
  return decodeReferences(html.replace(TAG, ''));
}
