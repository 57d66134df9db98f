// An export's source maps kept out of what is served: `expo export --source-maps` writes each
// script's map beside it and names it in the script's last lines; with those lines gone and the
// maps moved to a folder of their own, the export is byte for byte the one built without maps.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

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
