// The player's text size setting in the browser: the root font size the browser was set to (its
// "font size" setting, 16 px by default), followed on every change. The browser's window reports no
// font scale of its own.
import { useEffect, useState } from 'react';

const NORMAL_PX = 16;

function rootFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / NORMAL_PX : 1;
}

export function useSystemFontScale(): number {
  const [scale, setScale] = useState(rootFontScale);
  useEffect(() => {
    if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
    // A box one root "em" wide changes width whenever the root font size does.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden;top:0;left:0';
    document.body.appendChild(probe);
    const observer = new ResizeObserver(() => setScale(rootFontScale()));
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, []);
  return scale;
}
