// Waits for a condition with a bound: the check runs again every few milliseconds until it holds,
// and the wait fails, naming what it waited for, once `ms` have passed.
export async function until(check: () => boolean | Promise<boolean>, ms: number, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
