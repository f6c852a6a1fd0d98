// What the browser tests check of a screen's layout as drawn.
import type { Page } from 'playwright-core';

/** Texts on show whose box runs past a side of the screen. */
export function offScreenTexts(page: Page): Promise<string[]> {
  return textFaults(page, false);
}

/**
 * Texts on show that run past a side of the screen or leave their box: cut inside their own box (more
 * text than fits, clipped), past the button that holds them, or past a clipping parent's side (hidden).
 * A scroller's far lines are not.
 */
export function textsOutOfBox(page: Page): Promise<string[]> {
  return textFaults(page, true);
}

function textFaults(page: Page, boxes: boolean): Promise<string[]> {
  return page.evaluate((boxes) => {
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
      if (r.left < -1 || r.right > W + 1) {
        out.push(`"${text.slice(0, 24)}" at ${Math.round(r.left)}..${Math.round(r.right)}`);
        continue;
      }
      if (!boxes) continue;
      const name = `"${text.replace(/\s+/g, ' ').slice(0, 24)}"`;
      const own = getComputedStyle(el);
      const clipsOwn = own.overflowX !== 'visible' || own.overflowY !== 'visible';
      if (clipsOwn && (el.scrollWidth > el.clientWidth + 2 || el.scrollHeight > el.clientHeight + 2)) {
        out.push(
          `${name} cut (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
        continue;
      }
      const button = el.parentElement?.closest<HTMLElement>('[role="button"], button');
      if (button) {
        const b = button.getBoundingClientRect();
        if (r.left < b.left - 2 || r.right > b.right + 2 || r.top < b.top - 2 || r.bottom > b.bottom + 2) {
          out.push(`${name} runs out of its button`);
          continue;
        }
      }
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = up.getBoundingClientRect();
        // Wholly outside is a page slid aside (the ticket pager); partly outside is text cut by the box.
        if (r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom) break;
        // A scroller hides what is past its end on purpose: the player scrolls to it.
        const sideways = s.overflowX === 'hidden' && (r.left < b.left - 2 || r.right > b.right + 2);
        const downwards = s.overflowY === 'hidden' && (r.top < b.top - 2 || r.bottom > b.bottom + 2);
        if (sideways || downwards) out.push(`${name} hidden past its box's side`);
        break;
      }
    }
    return out;
  }, boxes);
}
