// A recorded update client: offers `offer` (or nothing), "downloads" to `filePath`.
import type { UpdateInfo, Updater } from '../updater.ts';

/**
 * The offer is returned whatever version is passed in, as no comparison is made. It may be changed
 * between calls, and a download needs an offer but no earlier check.
 */
export class FakeUpdater implements Updater {
  configured: Parameters<Updater['configure']>[0] | null = null;
  checks: string[] = [];
  installed = false;
  constructor(public offer: UpdateInfo | null = null, public filePath = 'update-installer.exe') {}
  configure(options: Parameters<Updater['configure']>[0]): void { this.configured = { ...options }; }
  async checkForUpdates(currentVersion: string): Promise<UpdateInfo | null> {
    this.checks.push(currentVersion);
    return this.offer;
  }
  async downloadUpdate(onProgress?: Parameters<Updater['downloadUpdate']>[0]): Promise<string> {
    if (!this.offer) throw new Error('no update on offer');
    // One report, already at 100 percent, arrives before the promise resolves. No file is created
    // at filePath.
    onProgress?.({ transferred: 1, total: 1, percent: 100, bytesPerSecond: 1 });
    return this.filePath;
  }
  quitAndInstall(): void { this.installed = true; }
}
