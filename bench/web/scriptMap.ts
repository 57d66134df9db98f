// What an export's script holds: every byte of every script attributed, through its source map,
// to the source file it came from, then summed by npm package and, for the project's own code,
// by top folder. The bytes are the minified output's (what the browser parses and runs); the
// brotli figure of a group is its own code compressed alone, a guide to what it costs on the wire.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

/** One script of the export: its path under the export and its bytes by source file. */
export interface ScriptFile {
  /** Path from the export's root, as the page asks for it ("/_expo/static/js/web/index-….js"). */
  url: string;
  raw: number;
  brotli: number;
  /** Source path (project-relative, or from node_modules/ on) → the code bytes it became. */
  bySource: Map<string, Buffer[]>;
}

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }).length;

/**
 * Metro names a source by its path from the project's root behind a "/" (a package linked from
 * elsewhere behind a run of ".."): the project's own files keep that path, a package's start at
 * its node_modules/.
 */
function sourceName(source: string): string {
  if (source.startsWith('\u0000') || source === '__prelude__') return '(bundler)';
  const at = source.lastIndexOf('node_modules/');
  return at >= 0 ? source.slice(at) : source.replace(/^\//, '');
}

/** The npm package a source belongs to, or null for the project's own code. */
function packageOf(source: string): string | null {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1];
  return source === '(bundler)' ? source : null;
}

/** The project's top folder a source sits in ("state/", or the file itself at the root). */
function folderOf(source: string): string {
  // The router's table of routes is a module of its own, named after the folder and a query.
  const slash = source.search(/[/?]/);
  return slash < 0 ? source : source.slice(0, slash) + '/';
}

/**
 * Splits a script's generated code into the pieces each source map segment points at. Code with
 * no segment of its own is the bundler's wrapping of a module: a module's header ("__d(function…")
 * goes with the module it opens, anything else (its dependency list, punctuation) with the code
 * before it; what no module encloses is the bundler's own.
 */
function attribute(code: string, map: { sources: string[]; mappings: string }): Map<string, Buffer[]> {
  const names = map.sources.map(sourceName);
  const lines = code.split('\n');
  const decoded = decode(map.mappings);
  const pieces: { name: string | null; text: string }[] = [];
  lines.forEach((line, i) => {
    const segments = [...(decoded[i] ?? [])].sort((a, b) => a[0] - b[0]);
    pieces.push({ name: null, text: line.slice(0, segments[0]?.[0] ?? line.length) });
    segments.forEach((segment, k) => {
      const end = k + 1 < segments.length ? segments[k + 1][0] : line.length;
      pieces.push({ name: segment.length > 1 ? names[segment[1] as number] : null, text: line.slice(segment[0], end) });
    });
    if (i < lines.length - 1) pieces.push({ name: null, text: '\n' });
  });
  const out = new Map<string, Buffer[]>();
  let previous: string | null = null;
  pieces.forEach((piece, k) => {
    if (piece.text.length === 0) return;
    let name = piece.name;
    if (name === null && piece.text.startsWith('__d(')) name = pieces.slice(k + 1).find((p) => p.name !== null)?.name ?? null;
    name ??= previous ?? '(bundler)';
    if (piece.name !== null) previous = piece.name;
    const list = out.get(name) ?? [];
    list.push(Buffer.from(piece.text));
    out.set(name, list);
  });
  return out;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Every script of an export, with its source map at the same place under `mapsDir` (see detachSourceMaps). */
export function readScripts(dist: string, mapsDir: string): ScriptFile[] {
  return filesUnder(dist)
    // The offline worker (sw.js at the root) is not the page's script.
    .filter((file) => file.endsWith('.js') && relative(dist, file) !== 'sw.js')
    .map((file) => {
      const body = readFileSync(file);
      const mapText = readFileSync(join(mapsDir, `${relative(dist, file)}.map`), 'utf8');
      return {
        url: '/' + relative(dist, file),
        raw: body.length,
        brotli: brotli(body),
        bySource: attribute(body.toString('utf8'), JSON.parse(mapText) as { sources: string[]; mappings: string }),
      };
    });
}

export interface Group {
  name: string;
  raw: number;
  brotli: number;
}

/** Sums the scripts' bytes into groups named by `groupOf` (largest first). */
export function groupBytes(scripts: ScriptFile[], groupOf: (source: string) => string | null): Group[] {
  const pieces = new Map<string, Buffer[]>();
  for (const script of scripts) {
    for (const [source, list] of script.bySource) {
      const group = groupOf(source);
      if (group === null) continue;
      pieces.set(group, [...(pieces.get(group) ?? []), ...list]);
    }
  }
  return [...pieces]
    .map(([name, list]) => {
      const body = Buffer.concat(list);
      return { name, raw: body.length, brotli: brotli(body) };
    })
    .sort((a, b) => b.raw - a.raw);
}

/** Packages by name, the project's own code as one line. */
export const byPackage = (source: string) => packageOf(source) ?? '(the app’s own code)';
/** The project's own code by top folder; packages left out. */
export const byFolder = (source: string) => (packageOf(source) === null ? folderOf(source) : null);
