// The scripts' source maps of an export, kept out of what is served: `expo export --source-maps`
// writes each script's map beside it and names it in the script's last lines; with those lines
// gone and the maps moved to a folder of their own, the scripts are byte for byte (and by name)
// those of the export built without maps.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { run } from '../../scripts/lib/processes';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Moves every `*.js.map` of `dist` to the same place under `mapsDir` and drops the scripts' map comments. */
export function detachSourceMaps(dist: string, mapsDir: string): number {
  let count = 0;
  for (const file of filesUnder(dist)) {
    if (!file.endsWith('.js.map')) continue;
    const script = file.slice(0, -'.map'.length);
    const code = readFileSync(script, 'utf8');
    writeFileSync(script, code.replace(/\n\/\/# sourceMappingURL=[^\n]*(\n\/\/# debugId=[^\n]*)?$/, ''));
    const target = join(mapsDir, relative(dist, file));
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
    count += 1;
  }
  return count;
}

/**
 * Exports the web build of the project at `root` with source maps into `outDir` (the maps into
 * `mapsDir`), with the settings of `env`: the same scripts as its served export, to read them by.
 */
export async function exportWithSourceMaps(root: string, outDir: string, mapsDir: string, env: Record<string, string>): Promise<void> {
  await run(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps', 'external'], {
    cwd: root,
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  detachSourceMaps(outDir, mapsDir);
}
