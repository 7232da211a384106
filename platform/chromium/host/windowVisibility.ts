// Hiding and showing a window. Chromium has no hide of its own: on X11 the window is unmapped (the window manager
// forgets it until it is mapped again); without its X window it is minimised instead.
import type { Rect } from '../../ports.ts';
import type { CdpPage } from './cdp/page.ts';
import type { WindowGeometry } from './windowGeometry.ts';
import type { XWindow } from './xWindow.ts';

export interface VisibilityParts {
  xWindow: XWindow;
  geometry: WindowGeometry;
  page(): CdpPage | null;
  /** Tells the window manager the window's size limits again (a re-mapped window has forgotten them). */
  sizeHints(rect: Rect): Promise<void>;
}

export class WindowVisibility {
  /** Whether the window should be on screen: what the core asked last. */
  visible = false;

  constructor(private readonly parts: VisibilityParts) {}

  async show(): Promise<void> {
    const { xWindow, geometry } = this.parts;
    if (xWindow.found) {
      await xWindow.map();
      await this.parts.sizeHints(geometry.bounds);
      // The window manager places a re-mapped window anew; put it back where it was.
      if (geometry.state === 'normal') await geometry.place(geometry.bounds);
      await xWindow.activate();
    } else if (geometry.state === 'minimized') {
      await geometry.setState('normal');
    }
    await this.parts.page()?.bringToFront().catch(() => undefined);
  }

  /** Takes the window off screen when it should not be shown. */
  async applyHidden(): Promise<void> {
    if (this.visible) return;
    if (this.parts.xWindow.found) await this.parts.xWindow.unmap();
    else await this.parts.geometry.setState('minimized');
  }

  async focus(): Promise<void> {
    if (this.parts.xWindow.found && this.visible) await this.parts.xWindow.activate();
    await this.parts.page()?.bringToFront().catch(() => undefined);
  }
}
