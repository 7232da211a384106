// Accessibility checks of a screen, read once its look has settled.
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';

/**
 * Waits until the region's look has settled: colours are judged once fades and transitions have ended, as
 * half-faded text has half the contrast. Settled means no finite animation runs (CSS transitions and animations,
 * Web Animations) and the computed colours and opacity of the region, its ancestors included, stayed the same over
 * three frames in a row, which also covers the animation library's frame-by-frame styles and a transition that a
 * state change has not started yet. Movement (a progress bar, a slide) changes no contrast and is not waited for;
 * elements under an endless animation (a spinner) are left out.
 * A region that never settles fails the check, with the reason.
 */
export async function settledForAxe(page: Page, include?: string, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(() => { delete (window as { __axeLook?: unknown }).__axeLook; });
  await page.waitForFunction((selector) => {
    const w = window as { __axeLook?: { look: string; frames: number } };
    const finite = (a: Animation) => a.effect?.getTiming().iterations !== Infinity;
    const animations = document.getAnimations();
    // Only what can change a contrast: colours, opacity, filters (a moving bar's transform cannot).
    const touchesLook = (a: Animation) => {
      const transition = (a as Animation & { transitionProperty?: string }).transitionProperty;
      const props = transition !== undefined ? [transition] : ((a.effect as KeyframeEffect | null)?.getKeyframes().flatMap((k) => Object.keys(k)) ?? []);
      return props.some((p) => /color|opacity|filter|visibility|background|border|fill|stroke|^all$/i.test(p));
    };
    const running = animations.some((a) => a.playState === 'running' && finite(a) && touchesLook(a));
    const endless = animations.filter((a) => !finite(a)).map((a) => (a.effect as KeyframeEffect | null)?.target).filter((t): t is Element => t instanceof Element);
    const root = (selector ? document.querySelector(selector) : null) ?? document.body;
    const elements: Element[] = [];
    for (let up = root.parentElement; up; up = up.parentElement) elements.push(up);
    elements.push(root, ...Array.from(root.querySelectorAll('*')));
    let look = '';
    for (const el of elements) {
      if (endless.some((t) => t === el || t.contains(el))) continue;
      const cs = getComputedStyle(el);
      look += `${cs.color}|${cs.backgroundColor}|${cs.borderColor}|${cs.opacity}|${cs.visibility}|${cs.filter};`;
    }
    const frames = !running && w.__axeLook?.look === look ? w.__axeLook.frames + 1 : 0;
    w.__axeLook = { look, frames };
    return frames >= 3;
  }, include, { polling: 'raf', timeout: timeoutMs });
}

/**
 * The serious and critical accessibility findings on the page (or inside `include`, outside `exclude`), focus-order rules
 * included; each as "rule: where, why".
 */
export async function seriousViolations(page: Page, options: { include?: string; exclude?: string; legacy?: boolean } = {}): Promise<string[]> {
  let axe = new AxeBuilder({ page }).options({ rules: { 'focus-order-semantics': { enabled: true } } });
  if (options.include) axe = axe.include(options.include);
  if (options.exclude) axe = axe.exclude(options.exclude);
  // Legacy mode runs axe inside the page itself, for windows where the test may open no pages.
  if (options.legacy) axe = axe.setLegacyMode(true);
  // A state change while axe runs can start a transition in the middle of its reading: a finding on a screen that
  // changed meanwhile is read again once it has settled; a finding on a screen that held still stands. A screen
  // that keeps changing (a slide show) and reads clean is clean.
  const lookNow = () => page.evaluate(() => (window as { __axeLook?: { look: string } }).__axeLook?.look);
  let serious: string[] = [];
  for (let attempt = 1; attempt <= 3; attempt++) {
    await settledForAxe(page, options.include);
    const before = await lookNow();
    const result = await axe.analyze();
    serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`).join(', ')}`);
    if (serious.length === 0) return serious;
    await settledForAxe(page, options.include);
    if (before === await lookNow()) return serious;
  }
  return serious;
}
