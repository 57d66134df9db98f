// axe-core, the accessibility engine, run inside a journey's page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeFinding {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  /** One line per element: its selector and, for contrast, the colours and ratio axe measured. */
  nodes: string[];
}

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function describeNode(node: Result['nodes'][number]): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
  const html = node.html.length > 160 ? `${node.html.slice(0, 160)}…` : node.html;
  return `${node.target.join(' ')}${colours}: ${html}`;
}

/** Every serious or critical violation that axe finds in the page as it stands. */
async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    return (await axe.run(document)).violations;
  });
  return violations
    .filter((v) => v.impact != null && BLOCKING.includes(v.impact))
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map(describeNode) }));
}

/** A readable list of findings for an assertion message. */
function formatFindings(where: string, findings: AxeFinding[]): string {
  return [`${where}:`, ...findings.flatMap((f) => [`  ${f.rule} (${f.impact}): ${f.help}`, ...f.nodes.map((n) => `    ${n}`)])].join('\n');
}

/**
 * Waits for the page's entrance animations (CSS animations and transitions that end) to finish:
 * contrast measured mid-fade is that of a colour the page never rests on.
 */
async function entrancesDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => {
        const iterations = animation.effect?.getComputedTiming().iterations ?? 1;
        return animation.playState !== 'running' || !Number.isFinite(iterations);
      }),
    undefined,
    { timeout: 10_000 },
  );
}

/** Fails with axe's findings when the page, once its entrance is over, has a serious or critical violation. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  await entrancesDone(page);
  const findings = await seriousViolations(page);
  assert.deepEqual(findings, [], formatFindings(where, findings));
}
