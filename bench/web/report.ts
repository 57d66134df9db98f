// The web benchmark's tables: Lighthouse's figures against the blank app's of the same rounds,
// and what each page's script holds, by package and by the app's own folders.
import type { Scores } from './lighthouse';
import { byFolder, byPackage, groupBytes, type Group, type ScriptFile } from './scriptMap';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const kib = (n: number) => `${Math.round(n / 1024)} KiB`;

export interface PageRuns {
  profile: string;
  page: string;
  /** One entry a round, in round order. */
  runs: Scores[];
  /** The blank app's runs of the same profile, round by round. */
  blank: Scores[];
}

/** Medians of the rounds, and the page against the blank app round by round (median of the rounds' ratios). */
export function lighthouseTable(pages: PageRuns[]): string[] {
  const lines = ['| profile | page | score | LCP | TBT | FCP | transferred | TBT ÷ blank | score − blank |', '|---|---|---|---|---|---|---|---|---|'];
  for (const { profile, page, runs, blank } of pages) {
    const m = (f: (s: Scores) => number) => median(runs.map(f));
    const paired = runs.map((s, i) => ({ s, b: blank[i] }));
    const isBlank = runs === blank;
    const tbtRatio = isBlank ? '' : `${median(paired.map(({ s, b }) => s.tbtMs / b.tbtMs)).toFixed(2)}×`;
    const scoreGap = isBlank ? '' : median(paired.map(({ s, b }) => s.score - b.score)).toFixed(2);
    lines.push(
      `| ${profile} | ${page} | ${m((s) => s.score).toFixed(2)} | ${(m((s) => s.lcpMs) / 1000).toFixed(1)} s | ${Math.round(m((s) => s.tbtMs))} ms | ${(m((s) => s.fcpMs) / 1000).toFixed(1)} s | ${kib(m((s) => s.bytes))} | ${tbtRatio} | ${scoreGap} |`,
    );
  }
  return lines;
}

/** The scripts a page asked for before its load event in any round: what its first screen needs. */
export function firstScreenScripts(runs: Scores[]): Set<string> {
  return new Set(runs.flatMap((s) => s.scripts.filter((x) => x.requestedMs <= s.observedLoadMs).map((x) => x.path)));
}

/** Every script a page asked for in any round, before its load event or after. */
export function allRequestedScripts(runs: Scores[]): Set<string> {
  return new Set(runs.flatMap((s) => s.scripts.map((x) => x.path)));
}

export interface Column {
  name: string;
  scripts: ScriptFile[];
}

const cell = (g: Group | undefined) => (g ? `${Math.round(g.raw / 1024)} / ${Math.round(g.brotli / 1024)}` : '');

/**
 * The scripts of each column, raw / brotli KiB: the files' totals (brotli of each file, as served),
 * then by package (a package's own code compressed alone) and the app's own code by folder.
 * The first column is the floor the totals are compared with.
 */
export function scriptTable(columns: Column[], smallKiB = 3): string[] {
  const totals = columns.map((c) => ({ raw: c.scripts.reduce((a, f) => a + f.raw, 0), brotli: c.scripts.reduce((a, f) => a + f.brotli, 0) }));
  const floor = totals[0];
  const lines = [`| script (KiB, raw / brotli) | ${columns.map((c) => c.name).join(' | ')} |`, `|---|${columns.map(() => '---|').join('')}`];
  lines.push(`| **all of it** (${columns.map((c) => c.scripts.length).join(', ')} files) | ${totals.map((t) => cell({ name: '', ...t })).join(' | ')} |`);
  lines.push(`| against the ${columns[0].name} | ${totals.map((t) => `${(t.raw / floor.raw).toFixed(2)}× / ${(t.brotli / floor.brotli).toFixed(2)}×`).join(' | ')} |`);
  const byColumn = (groupOf: (source: string) => string | null) => columns.map((c) => new Map(groupBytes(c.scripts, groupOf).map((g) => [g.name, g])));
  const rows = (groups: Map<string, Group>[], label: (name: string) => string) => {
    const names = [...new Set(groups.flatMap((g) => [...g.keys()]))].sort(
      (a, b) => Math.max(...groups.map((g) => g.get(b)?.raw ?? 0)) - Math.max(...groups.map((g) => g.get(a)?.raw ?? 0)),
    );
    const big = names.filter((n) => groups.some((g) => (g.get(n)?.raw ?? 0) >= smallKiB * 1024));
    const rest = names.filter((n) => !big.includes(n));
    for (const name of big) lines.push(`| ${label(name)} | ${groups.map((g) => cell(g.get(name))).join(' | ')} |`);
    if (rest.length > 0) {
      const sum = (g: Map<string, Group>) => {
        const parts = rest.map((n) => g.get(n)).filter((x): x is Group => x !== undefined);
        return parts.length === 0 ? undefined : { name: '', raw: parts.reduce((a, p) => a + p.raw, 0), brotli: parts.reduce((a, p) => a + p.brotli, 0) };
      };
      lines.push(`| ${label(`${rest.length} more, each under ${smallKiB} KiB`)} | ${groups.map((g) => cell(sum(g))).join(' | ')} |`);
    }
  };
  rows(byColumn(byPackage), (n) => n);
  rows(byColumn(byFolder), (n) => `· the app’s ${n}`);
  return lines;
}

/** Source files whose code is in more than one script of an export: loaded twice where both are. */
export function loadedTwice(scripts: ScriptFile[]): string[] {
  const seen = new Map<string, number>();
  for (const script of scripts) for (const source of script.bySource.keys()) seen.set(source, (seen.get(source) ?? 0) + 1);
  return [...seen].filter(([source, n]) => n > 1 && source !== '(bundler)').map(([source]) => source);
}
