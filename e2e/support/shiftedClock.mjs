// Test support, preloaded (`node --import`) into every process of a journey run that is moved to
// another day: the Auth emulator, the habit service, its seeding instance and the journeys
// themselves. Their clocks run E2E_CLOCK_OFFSET_MS ahead of (or behind) the machine's, all by the
// same amount, so that tokens, "today" and every date key agree; the pages' clocks are moved the
// same way (support/browser.ts). No setting of the app or the service.
const offset = Number(process.env.E2E_CLOCK_OFFSET_MS || 0);

if (offset !== 0) {
  const RealDate = Date;
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    // new Date() is the shifted now; a Date of a given time stays that time.
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
    // Date() called as a function gives the shifted now as text.
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
}
