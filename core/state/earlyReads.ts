// Store values a window's page reads at every load. The window host is told them so that it can start the read
// while the page is idle (the main window's catalogue is megabytes): which keys they are is the store's business.
import { STORE } from '../../common/constants.ts';
import type { EarlyRead } from '../../platform/ports.ts';

export const EARLY_READS: readonly EarlyRead[] = [
  { window: 'main', channel: STORE.GET_VALUE, payload: 'siteData.catalog' },
];
