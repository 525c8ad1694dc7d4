// Accessibility check of the pages the browser tests open: axe-core with the WCAG 2.0–2.2 A and AA rules.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** A violation fails the test that met it; AXE_STRICT=0 only collects them (to see the whole report at once). */
export const axeStrict = process.env.AXE_STRICT !== '0';

const root = resolve(import.meta.dirname, '..');
export const axeReportDir = join(root, 'test-results', 'axe');
export const axeReportFile = join(root, 'test-results', 'axe.json');

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface PageView {
  /** route of the page on top, e.g. "pages/me/index" */
  page: string;
  /** the address with its query, as the app mirrors it */
  address: string;
  viewport: 'portrait' | 'landscape';
  size: string;
  /** the app's language: the one chosen in settings, else the browser's */
  language: string;
  /** role of the signed-in account, '' when signed out */
  role: string;
  /** how much the document holds (elements, text): a view unchanged in this needs no second check */
  shape: string;
}

export interface AxeViolation extends Omit<PageView, 'address' | 'shape'> {
  rule: string;
  impact: string;
  help: string;
  selector: string;
  html: string;
  /** what is wrong with the element, in axe's words (colours and ratio for contrast) */
  summary: string;
}

/** Where the page stands: which page is on top, in which orientation and language, for whom. */
export async function pageView(page: Page): Promise<PageView> {
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const seen = await page.evaluate(() => {
    const tops = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
      (s) => s.getClientRects().length > 0,
    );
    const read = (key: string) => {
      try {
        return JSON.parse(localStorage.getItem(`orvane:${key}`) ?? '""') as string;
      } catch {
        return '';
      }
    };
    return {
      page: tops.at(-1)?.dataset.page ?? '',
      address: location.hash.replace(/^#/, ''),
      language: read('platform.locale') || navigator.language,
      role: read('token') ? read('userType') : '',
      shape: `${document.getElementsByTagName('*').length}:${document.body.innerText.length}`,
    };
  });
  return {
    ...seen,
    viewport: size.width > size.height ? 'landscape' : 'portrait',
    size: `${size.width}x${size.height}`,
  };
}

/** Runs axe on the whole document (dialogs live outside the page's section) and lists each failing element. */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const view = await pageView(page);
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        selector: n.target.join(' '),
        html: n.html.slice(0, 300),
        summary: (n.failureSummary ?? '').replace(/^Fix (any|all) of the following:\s*/, '').slice(0, 300),
      })),
    }));
  }, AXE_TAGS);
  const { address: _address, shape: _shape, ...where } = view;
  return found.flatMap((v) =>
    v.nodes.map((n) => ({ ...where, rule: v.rule, impact: v.impact, help: v.help, ...n })),
  );
}

export function describeViolations(list: AxeViolation[]): string {
  return list
    .map(
      (v) =>
        `${v.rule} (${v.impact}) on ${v.page} [${v.viewport}, ${v.language}]: ${v.selector} — ${v.help}` +
        (v.summary ? `: ${v.summary}` : ''),
    )
    .join('\n');
}

const keyOf = (v: AxeViolation) => [v.rule, v.page, v.viewport, v.language, v.role, v.selector].join('|');

/** The violations and checked page views of one test file, kept apart until the run ends. */
export class AxeCollector {
  private violations = new Map<string, AxeViolation>();
  private checked = new Set<string>();

  add(view: PageView, found: AxeViolation[]) {
    this.checked.add([view.page, view.viewport, view.language, view.role].join('|'));
    for (const v of found) this.violations.set(keyOf(v), v);
  }

  write(name: string) {
    mkdirSync(axeReportDir, { recursive: true });
    writeFileSync(
      join(axeReportDir, `${name}.json`),
      JSON.stringify({ checked: [...this.checked], violations: [...this.violations.values()] }),
    );
  }
}

/** Joins the files' reports into test-results/axe.json; answers the summary line. */
export function mergeAxeReports(): string {
  let files: string[] = [];
  try {
    files = readdirSync(axeReportDir).filter((f) => f.endsWith('.json'));
  } catch {
    // no browser test ran
  }
  const checked = new Set<string>();
  const violations = new Map<string, AxeViolation>();
  for (const f of files) {
    const part = JSON.parse(readFileSync(join(axeReportDir, f), 'utf8')) as {
      checked: string[];
      violations: AxeViolation[];
    };
    for (const c of part.checked) checked.add(c);
    for (const v of part.violations) violations.set(keyOf(v), v);
  }
  const list = [...violations.values()].sort((a, b) => keyOf(a).localeCompare(keyOf(b)));
  writeFileSync(
    axeReportFile,
    JSON.stringify({ tags: AXE_TAGS, checked: [...checked].sort(), violations: list }, null, 1),
  );
  const rules = new Set(list.map((v) => v.rule));
  const pages = new Set(list.map((v) => v.page));
  return (
    `axe (WCAG 2.0–2.2 A/AA): ${list.length} violation${list.length === 1 ? '' : 's'} of ${rules.size} rule${rules.size === 1 ? '' : 's'} ` +
    `on ${pages.size} page${pages.size === 1 ? '' : 's'}, ${checked.size} page views checked — test-results/axe.json`
  );
}

export function clearAxeReports() {
  rmSync(axeReportDir, { recursive: true, force: true });
  rmSync(axeReportFile, { force: true });
}
