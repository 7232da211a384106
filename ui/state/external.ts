// Store website addresses open in the user's default browser: the core hands http(s) addresses to it and says
// whether the browser took them. Anything else is refused here already.
import { APPLICATION, WEBSITE_URL } from '../../common/constants.ts';
import { bridgeConfig, direct } from './messages.ts';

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

export type OpenOutcome = { opened: true } | { opened: false; reason: string };

const NO_ANSWER = 'the launcher did not answer';

/** Asks the core to open the address; only its answer counts as opened. */
export async function openInBrowser(address: string): Promise<OpenOutcome> {
  if (!isWebAddress(address)) return { opened: false, reason: 'this is not a web address' };
  try {
    const answer = await direct.invoke(APPLICATION.OPEN_EXTERNAL, address);
    if (answer?.opened === true) return { opened: true };
    return { opened: false, reason: answer?.opened === false && answer.reason ? answer.reason : NO_ANSWER };
  } catch {
    return { opened: false, reason: NO_ANSWER };
  }
}

// After a checkout the purchase is completed on the website's launcher cart page (same campaign query).
export const CART_PAGE_PATH = '/cart-game-launcher/';

export function cartPageUrl(): string {
  return `${websiteBase()}${CART_PAGE_PATH}${HELP_PAGE_QUERY}`;
}
