/*
 * Keeps the list of handled failures in step with the product's sources. They are read as plain
 * text, the fixed opening string of each matching console.error call is collected, and every such
 * string has to be in HANDLED_FAILURES or FAULTS. In the other direction, a handled line that no
 * source writes fails as well. A table of argument lists then exercises isHandledFailure itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { HANDLED_FAILURES, isHandledFailure } from '../handledFailures';

const ROOT = join(__dirname, '..', '..');
/**
 * Only these folders are searched: a new top-level folder has to be added here before its error
 * lines are checked.
 */
const PRODUCT = ['app', 'accounts', 'client', 'components', 'contract', 'data', 'journey', 'lib', 'shell', 'state', 'sync', 'theme', 'tracking'];

// Lines that tell of a fault in the app itself, not of the world around it: the overlay keeps
// showing them.
const FAULTS = [
  'Dialog button handler failed:',
  '❌ A task started after the first screen failed:',
  '❌ A control tapped before the page was ready is no longer there; the tap is dropped',
  'Icon fonts failed to load:',
  'The launch logo could not be loaded:',
  '❌ Canvas drawing failed',
  '❌ Could not load the canvas drawing',
  '❌ The avatar font failed to load',
  '❌ Habit client: a listener failed:',
  '❌ Write queue: showing a write failed:',
  '❌ Write queue: showing the queue failed:',
  '❌ Write queue: showing an answered write failed:',
  '❌ Write queue: showing a done write failed:',
  '❌ Write queue: showing a refused write failed:',
  'Could not open the home tab after signing in:',
  'Could not open the home tab after the reset:',
  'Could not open the launch gate after signing up:',
  'Could not open the sign-in screen after the deletion:',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test folders are left out, so a text quoted in a test does not count as written by the app.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every fixed text the product code writes first to the error log, with where it is written. */
function errorLogTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const file of PRODUCT.flatMap((room) => sourceFiles(join(ROOT, room)))) {
    // Group 1 is the opening quote and group 2 runs to the next quote of the same kind, on one
    // line: console.error('Export failed:', error) yields "Export failed:". A call whose first
    // argument is not a literal is passed over.
    for (const match of readFileSync(file, 'utf8').matchAll(/console\.error\(\s*(['"`])((?:(?!\1).)*)\1/g)) {
      texts.set(match[2], relative(ROOT, file));
    }
  }
  return texts;
}

describe('the handled failures the development overlay leaves to the console', () => {
  it('every error-log line of the app is either a handled failure or a fault, and every listed line is still written', () => {
    const written = errorLogTexts();
    // With nothing collected, the unsorted list below would be empty and pass without comparing
    // anything.
    expect(written.size).toBeGreaterThan(HANDLED_FAILURES.length / 2);
    // The pairs keep the file path, so a failing run shows where the unsorted line is written.
    const unsorted = [...written].filter(([text]) => !HANDLED_FAILURES.includes(text) && !FAULTS.includes(text));
    expect(unsorted).toEqual([]);
    expect(HANDLED_FAILURES.filter((text) => !written.has(text))).toEqual([]);
  });

  // The match is on the whole first argument, as a string: a longer text, an Error carrying the
  // same words and an empty argument list are all unhandled.
  it.each([
    [['Signup error:', 'auth/wrong-password', 'refused'], true],
    [['❌ Write queue: sending failed:', new Error('down')], true],
    [['Signup error: auth/wrong-password'], false],
    [['Dialog button handler failed:', new Error('bad')], false],
    [[new Error('Signup error:')], false],
    [[], false],
  ])('%p is handled: %p', (args, handled) => {
    expect(isHandledFailure(args)).toBe(handled);
  });
});
