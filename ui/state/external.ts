// Store website addresses open in the user's default browser: the host hands new-window requests for
// http(s) addresses to it. Anything else is refused here already.
import { WEBSITE_URL } from '../../common/constants.ts';
import { bridgeConfig } from './messages.ts';

export function websiteBase(): string {
  return (bridgeConfig()?.websiteUrl || WEBSITE_URL).replace(/\/+$/, '');
}

export const HELP_PAGE_PATH = '/launcher-help/';
export const HELP_PAGE_QUERY = '?utm_source=rorovaravazuv&utm_medium=pc&utm_campaign=brivoclub';

export function helpPageUrl(): string {
  return `${websiteBase()}${HELP_PAGE_PATH}${HELP_PAGE_QUERY}`;
}

export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function openInBrowser(address: string): boolean {
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

// After a checkout the purchase is completed on the website's launcher cart page (same campaign query).
export const CART_PAGE_PATH = '/cart-game-launcher/';

export function cartPageUrl(): string {
  return `${websiteBase()}${CART_PAGE_PATH}${HELP_PAGE_QUERY}`;
}
