// What the login screens take from their surroundings: the web view's online flag and the store website.
import { messageText } from '../state/text.ts';
import { websiteBase } from '../state/external.ts';

/** The web view's own flag, read at the moment a button is pressed; independent of the heartbeat. */
export function platformOffline(): boolean {
  return navigator.onLine === false;
}

/** What a missing network connection shows: the mapping's text for the browser's offline error. */
export const CONNECTION_TEXT = messageText('net::ERR_INTERNET_DISCONNECTED');

export const CONTACT_PAGE_PATH = '/contact/';

export function contactPageUrl(): string {
  return `${websiteBase()}${CONTACT_PAGE_PATH}`;
}
