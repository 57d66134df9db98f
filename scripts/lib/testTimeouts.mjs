// Preloaded (`node --import`) into node:test files: every test and hook that names no timeout of
// its own gets one (a suite is bounded by its tests and hooks), so that a hang fails under its own name instead of holding the
// whole run. NODE_TEST_TIMEOUT_MS sets it (default 120 s).
import { createRequire, syncBuiltinESMExports } from 'node:module';

const require = createRequire(import.meta.url);
const nodeTest = require('node:test');
const timeout = Number(process.env.NODE_TEST_TIMEOUT_MS || 120_000);

/** `fn` with `{ timeout }` put into its options when the call gives none. */
function bounded(fn, optionsAfterFn) {
  const wrapped = function (...args) {
    const at = args.findIndex((a) => typeof a === 'object' && a !== null);
    if (at >= 0) {
      if (args[at].timeout === undefined) args[at] = { ...args[at], timeout };
    } else if (optionsAfterFn) {
      // Hooks: (fn, options).
      args.splice(1, 0, { timeout });
    } else {
      // Tests: ([name], [options], [fn]).
      const fnAt = args.findIndex((a) => typeof a === 'function');
      args.splice(fnAt < 0 ? args.length : fnAt, 0, { timeout });
    }
    return fn.apply(this, args);
  };
  for (const key of ['skip', 'todo', 'only']) if (typeof fn[key] === 'function') wrapped[key] = bounded(fn[key], optionsAfterFn);
  return wrapped;
}

for (const name of ['test', 'it']) if (typeof nodeTest[name] === 'function') nodeTest[name] = bounded(nodeTest[name], false);
for (const name of ['before', 'after', 'beforeEach', 'afterEach']) if (typeof nodeTest[name] === 'function') nodeTest[name] = bounded(nodeTest[name], true);
syncBuiltinESMExports();
