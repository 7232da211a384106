import { DL_MANAGER } from '../../common/constants.ts';
import { postMessage } from '../state/messages.ts';

/** Asks the core to download the link as a file; it lists the download at once, before the server answers. */
export function beginFileDownload(link: string): void {
  postMessage(DL_MANAGER.BEGIN, link);
}
