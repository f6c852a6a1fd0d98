// What the browser tests check of a screen's layout as drawn.
import type { Page } from 'playwright-core';

/** Texts on show whose box runs past a side of the screen. */
export function offScreenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const text = el.innerText?.trim();
      if (!text || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
      // Pages slid aside (the ticket pager, a leaving screen) are out of sight as a whole.
      if (r.left >= W || r.right <= 0 || r.top >= H || r.bottom <= 0) continue;
      // Below the bottom is a scrolling list's later lines; past a side is text cut off.
      if (r.left < -1 || r.right > W + 1)
        out.push(`"${text.slice(0, 24)}" at ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
}
