// The committed icon subsets hold exactly the glyphs of the glyph table, cut from the icon sets
// the installed package ships: a glyph added to the list without running the script, or a
// package update that moved a code point, fails here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_GLYPHS } from '../iconGlyphs';


const ROOT = join(__dirname, '..', '..');

// Jest cannot load the script's ES module directly; Node can, in a child.
function runScript(expression: string): string {
  const { execFileSync } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
  const code = `import(${JSON.stringify(join(ROOT, 'scripts', 'subset-icons.mjs'))}).then(async (m) => { const out = await (${expression})(m); process.stdout.write(out); })`;
  return execFileSync(process.execPath, ['-e', code], { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 20 });
}

describe('icon subsets', () => {
  test('the glyph table is what the script generates from the icon sets in use', () => {
    const generated = runScript('(m) => m.glyphModule(m.codePoints())');
    expect(readFileSync(join(ROOT, 'components', 'iconGlyphs.ts'), 'utf8')).toBe(generated);
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual(['arrow-down', 'delete', 'eye', 'eye-off', 'history', 'home', 'moon', 'settings', 'sun-o']);
  });

  test.each(['MaterialIcons', 'Feather', 'FontAwesome'])('the %s subset is the one cut from the package font, a few kilobytes', (set) => {
    const fresh = runScript(
      `async (m) => { const p = m.codePoints()[${JSON.stringify(set)}]; return (await m.subset(${JSON.stringify(set)}, Object.values(p))).toString('base64'); }`,
    );
    const committed = readFileSync(join(ROOT, 'assets', 'fonts', 'icons', `${set}.ttf`));
    expect(committed.toString('base64')).toBe(fresh);
    expect(committed.length).toBeLessThan(8 * 1024);
  });
});
