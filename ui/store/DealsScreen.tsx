/*
 * Shows the weekly deals page by handing fixed wording and the countdown flag to the shared list
 * screen.
 */
import { CatalogueListScreen } from './CatalogueListScreen.tsx';

export const DEALS_TITLE = 'DEALS';
export const DEALS_TEXT =
  'Get 30% off a select game pack every week with our Weekly Deals! Check back frequently for member exclusive deals, flash sales, and more!';
/**
 * Built once at module level, so the prop keeps the same array between renders.
 */
const DEALS_PARAGRAPHS = [DEALS_TEXT];

export function DealsScreen() {
  return <CatalogueListScreen title={DEALS_TITLE} description={DEALS_PARAGRAPHS} type="deals" sale />;
}
