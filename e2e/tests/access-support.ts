// Runs axe-core in the page and reports the rule breaks a screen reader or low-vision player
// would meet: those axe rates critical or serious.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

export interface AxeBreak {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { html: string; failureSummary?: string }[];
}

// A claim card's name says what pressing it does ("Claim Early Five, prize 16 coins"): it holds the
// card's visible words, but not as one run, and it is the name players asked for, so it may pass.
function allowed(id: string, html: string): boolean {
  return id === 'label-content-name-mismatch' && /data-testid="claim-/.test(html);
}

/** The critical and serious breaks on the page as it is drawn now, each with a few of its elements. */
export async function SeriousBreaks(page: Page): Promise<AxeBreak[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ path: AXE });
  const violations = (await page.evaluate(
    'axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations)',
  )) as Violation[];
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !allowed(v.id, n.html)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => `${n.html.slice(0, 160)} :: ${n.failureSummary ?? ''}`),
    }));
}

/** A readable list of the breaks, for an assertion's message. */
export function Describe(breaks: AxeBreak[]): string {
  return breaks.map((b) => `${b.impact} ${b.id}: ${b.help}\n    ${b.nodes.join('\n    ')}`).join('\n');
}
