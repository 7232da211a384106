// The tray. This desktop offers no freedesktop tray to the chromium host, so creating one fails and the core
// logs it and goes on.
import { readFileSync, writeFileSync } from 'node:fs';
import type { PlatformLogger, Tray, TrayMenuItem } from '../ports.ts';

/**
 * Test hook: with VELMORA_TEST_TRAY_FILE set, the tray "exists" for tests only. It writes
 * `{"tooltip":T,"menu":[labels]}` to that file, and watches `<file>.click`: writing a menu label there
 * (or "double-click") clicks that entry once; the control file is emptied after each click.
 */
export function createTray(log: PlatformLogger, testFile = process.env.VELMORA_TEST_TRAY_FILE): Tray {
  let timer: NodeJS.Timeout | null = null;
  return {
    create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onDoubleClick?: () => void }) {
      if (!testFile) throw new Error('no system tray on this desktop');
      writeFileSync(testFile, JSON.stringify({ tooltip: options.tooltip, menu: options.menu.map((m) => m.label) }));
      const file = `${testFile}.click`;
      writeFileSync(file, '');
      if (timer) clearInterval(timer);
      timer = setInterval(() => {
        let label = '';
        try { label = readFileSync(file, 'utf8').trim(); } catch { return; }
        if (!label) return;
        writeFileSync(file, '');
        if (label === 'double-click') { options.onDoubleClick?.(); return; }
        const item = options.menu.find((m) => m.label === label);
        if (item) item.click();
        else log.warn(`[tray]: no entry "${label}"`);
      }, 100);
      timer.unref();
    },
    destroy() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
