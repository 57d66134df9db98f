// UI benchmark of the daily tracking screens on the web build in headless Chromium, with a full
// record (15 tasks, 90 days): the history screen's first render (journey calendar and table), a
// switch press until the progress bar stands on its new target (with the main thread's long tasks
// meanwhile), opening the insights sheet, and the home screen's cold load against the blank Expo
// Router app of bench/web (one 2D canvas), loaded in turn in the same run. The build counts renders
// (EXPO_PUBLIC_RENDER_PROBE=1), so the run also shows which parts a switch press redraws. Last,
// the full record is archived and another runs: the history tab with the past journey listed,
// and the past journey opened (its calendar and table, 90 days × 15 tasks).
// Usage: node --import tsx bench/ui/run.ts   (BENCH_PORT_BASE, BENCH_RUNS optional)
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { EmulatorUser } from '../../e2e/support/auth';
import { dateKey, startEarlierJourney } from '../../e2e/support/service';
import { launchChromium } from '../../e2e/support/chromium';
import { stopAll } from '../../scripts/lib/processes';
import { serveStatic } from '../../scripts/lib/staticServer';
import { buildWeb, ROOT, startAuthEmulator, startHabitService } from '../../scripts/lib/stack';
import { buildBlank, coldLoad } from '../web/coldLoad';

const base = Number(process.env.BENCH_PORT_BASE || 19520);
const runs = Number(process.env.BENCH_RUNS || 7);
const ports = { web: base, service: base + 1, auth: base + 2, hub: base + 3, logging: base + 4, blank: base + 5 };
const projectId = 'demo-quillmere';
const TASKS = 15;
const DAYS = 90;
/** The home screen's cold load may take at most this many times the blank app's. */
const COLD_LOAD_TARGET = 1.5;
const LONG_TASK_TARGET_MS = 50;
const FIRST_MOVE_TARGET_MS = 120;

interface Probe {
  renders: Record<string, number>;
  marks: Record<string, number>;
}

async function post(apiUrl: string, user: EmulatorUser, path: string, body: object): Promise<unknown> {
  const res = await fetch(apiUrl + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok && res.status !== 201) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A 90-day journey of 15 tasks whose last day is today, every day recorded. */
async function seedFullRecord(apiUrl: string, sqlitePath: string, user: EmulatorUser): Promise<void> {
  // The service takes a journey only from today: one that began 89 days ago starts on the test
  // stack's clock-shifted instance, and the days are then written through the service itself.
  const tasks = Array.from({ length: TASKS }, (_, i) => `Benchmark task number ${i + 1}`);
  await startEarlierJourney(user, { days: String(DAYS), tasks, startDate: dateKey(DAYS - 1) }, sqlitePath);
  const res = await fetch(`${apiUrl}/habit/get-status?uid=${encodeURIComponent(user.uid)}`, { headers: { Authorization: `Bearer ${user.idToken}` } });
  const started = (await res.json()) as { habit: { tasks: { id: string }[] } };
  const ids = started.habit.tasks.map((t) => t.id);
  const updates: Promise<unknown>[] = [];
  for (let back = 1; back < DAYS; back += 1) {
    ids.forEach((taskId, i) => {
      if ((back + i) % 3 !== 0) updates.push(post(apiUrl, user, '/habit/update-status', { uid: user.uid, taskId, date: dateKey(back), status: true }));
    });
  }
  await Promise.all(updates);
  await post(apiUrl, user, '/habit/falsify-missing', { uid: user.uid, today: dateKey(0) });
}

const probe = (page: Page) => page.evaluate('globalThis.__quillmereProbe') as Promise<Probe>;

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { median: round(median), min: round(sorted[0]), max: round(sorted[sorted.length - 1]), runs: values.map(round) };
}
const round = (v: number) => Math.round(v * 10) / 10;

// In-page helpers, as plain source: functions handed to page.evaluate would carry the
// transpiler's helper calls into the page.
const PAGE_HELPERS = `
  // Every main-thread task over 50 ms, from the page's start.
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__bench = {
    longestTaskBetween(from, to) {
      return window.__longTasks
        .filter((t) => t.start < to && t.start + t.duration > from)
        .reduce((longest, t) => Math.max(longest, t.duration), 0);
    },
    armPress() {
      window.__pressAt = undefined;
      document.addEventListener('pointerdown', () => {
        window.__pressAt = performance.now();
        // A bare 50 ms timer next to the app's own: shows whether timers are held up after a press.
        setTimeout(() => { window.__timerLag = performance.now() - window.__pressAt - 50; }, 50);
      }, { capture: true, once: true });
    },
    until(body, arg) {
      const check = new Function('arg', body);
      return new Promise((resolve) => {
        const tick = () => (check(arg) ? resolve(performance.now()) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      });
    },
  };
`;

/** Time from the pointer going down on `target` until `done` holds in the page, sampled per frame. */
async function timePress(page: Page, target: ReturnType<Page['locator']>, done: string, arg: unknown = null): Promise<number> {
  await page.evaluate('window.__bench.armPress()');
  const finished = page.evaluate(`window.__bench.until(${JSON.stringify(done)}, ${JSON.stringify(arg)})`) as Promise<number>;
  await target.click();
  const end = await finished;
  const start = (await page.evaluate('window.__pressAt')) as number;
  return end - start;
}

const FILL_AT_TARGET = `
  const fill = document.querySelector('[data-testid="progress-fill"]');
  const track = fill && fill.parentElement;
  if (!fill || !track) return false;
  return Math.abs(fill.getBoundingClientRect().width / track.getBoundingClientRect().width - arg) < 0.002;
`;
const SWITCH_FLIPPED = `
  const sw = document.querySelector('[data-testid^="task-row-"] [role="switch"]');
  return !!sw && sw.getAttribute('aria-checked') === arg;
`;
const FILL_MOVED = `
  const fill = document.querySelector('[data-testid="progress-fill"]');
  return !!fill && Math.abs(fill.getBoundingClientRect().width - arg) > 0.5;
`;

async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ colorScheme: 'light', viewport: { width: 412, height: 915 }, baseURL });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return page;
}

// The home screen is fully drawn when all its switches are there and every canvas has drawn.
const HOME_DRAWN = `
  return document.querySelectorAll('[data-testid^="task-row-"] [role="switch"]').length === ${TASKS}
    && document.body.innerText.includes('Day ${DAYS} of ${DAYS}');
`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), `quillmere-bench-ui-${base}-`));
  try {
    const emulatorHost = await startAuthEmulator(ports, projectId, join(work, 'firebase'));
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    const webOrigin = `http://127.0.0.1:${ports.web}`;
    const sqlitePath = join(work, 'habits.sqlite');
    const apiUrl = await startHabitService({ port: ports.service, sqlitePath, projectId, emulatorHost, corsOrigin: webOrigin });
    const webDir = process.env.BENCH_WEB_DIR || join(work, 'web');
    if (!process.env.BENCH_WEB_DIR) {
      await buildWeb(webDir, { apiUrl, authEmulatorHost: emulatorHost, projectId, extra: { EXPO_PUBLIC_RENDER_PROBE: '1' } });
    }
    const server = await serveStatic(webDir, ports.web);

    // The support module reads the emulator's address when it loads.
    const { createUser } = await import('../../e2e/support/auth');
    const user = await createUser();
    await seedFullRecord(apiUrl, sqlitePath, user);
    const blankDist = await buildBlank(work);
    const blankServer = await serveStatic(blankDist, ports.blank);
    const browser = await launchChromium();
    const page = await newPage(browser, webOrigin);
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(webOrigin + '/signin');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.getByText(`Day ${DAYS} of ${DAYS}`, { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    // The page's loading has long tasks of its own; that they are seen shows the observer works.
    const longestTaskInLoad = (await page.evaluate('window.__bench.longestTaskBetween(0, performance.now())')) as number;

    // Switch presses: alternate on the first task, each timed until the bar stands on its target.
    const pressToTarget: number[] = [];
    const pressToFirstMove: number[] = [];
    const pressToSwitchFlip: number[] = [];
    const longestTaskInPress: number[] = [];
    const timerLag: number[] = [];
    const renderDiffs: Record<string, number>[] = [];
    const firstSwitch = page.locator('[data-testid^="task-row-"]').first().getByRole('switch');
    for (let i = 0; i < runs; i += 1) {
      const states = await Promise.all((await page.getByRole('switch').all()).map(async (el) => (await el.getAttribute('aria-checked')) === 'true'));
      states[0] = !states[0];
      const target = states.filter(Boolean).length / states.length;
      const before = await probe(page);
      const width = (await page.getByTestId('progress-fill').boundingBox())?.width ?? 0;
      const checkedAt = page.evaluate(`window.__bench.until(${JSON.stringify(SWITCH_FLIPPED)}, ${JSON.stringify(String(states[0]))})`) as Promise<number>;
      const moved = page.evaluate(`window.__bench.until(${JSON.stringify(FILL_MOVED)}, ${width})`) as Promise<number>;
      pressToTarget.push(await timePress(page, firstSwitch, FILL_AT_TARGET, target));
      await page.waitForFunction('window.__timerLag !== undefined');
      timerLag.push((await page.evaluate('window.__timerLag')) as number);
      await page.evaluate('window.__timerLag = undefined');
      pressToSwitchFlip.push((await checkedAt) - ((await page.evaluate('window.__pressAt')) as number));
      pressToFirstMove.push((await moved) - ((await page.evaluate('window.__pressAt')) as number));
      await page.waitForTimeout(300);
      // From the press until the knob and the bar have long settled.
      longestTaskInPress.push((await page.evaluate('window.__bench.longestTaskBetween(window.__pressAt, performance.now())')) as number);
      const after = await probe(page);
      const diff: Record<string, number> = {};
      for (const [name, count] of Object.entries(after.renders)) {
        const delta = count - (before.renders[name] ?? 0);
        if (delta > 0) diff[name] = delta;
      }
      renderDiffs.push(diff);
    }

    // Opening the insights sheet: until its figures are in (the loading overlay has gone).
    const insightsOpen: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      insightsOpen.push(
        await timePress(page, page.getByRole('button', { name: 'Today’s Progress', exact: true }), `
          return !!document.querySelector('[data-testid="insights-sheet"]') && !document.querySelector('[data-testid="insights-loading"]');
        `),
      );
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByTestId('insights-sheet').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }

    // History: each run loads the tab afresh and reads the render marks of the journey calendar
    // (drawn first, above the table) and of the table.
    const historyRender: number[] = [];
    const historyCommit: number[] = [];
    const calendarRender: number[] = [];
    const historyTabToTable: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      await page.goto(webOrigin + '/home');
      await page.getByText(`Day ${DAYS} of ${DAYS}`, { exact: true }).waitFor();
      historyTabToTable.push(
        await timePress(page, page.getByLabel('history', { exact: true }), `
          return document.querySelectorAll('[data-testid^="history-row-"]').length > 0;
        `),
      );
      await page.waitForTimeout(200);
      const { marks } = await probe(page);
      const start = Math.min(marks['journeyCalendar:renderStart'] ?? Infinity, marks['historyTable:renderStart']);
      if (marks['journeyCalendar:renderStart'] === undefined) throw new Error('the journey calendar did not render');
      historyRender.push(marks['historyTable:painted'] - start);
      historyCommit.push(marks['historyTable:committed'] - start);
      calendarRender.push(marks['historyTable:renderStart'] - marks['journeyCalendar:renderStart']);
    }

    // Cold loads of the signed-in home screen and of the blank app, one after the other.
    const session = await page.context().storageState();
    const homeColdLoad: number[] = [];
    const blankColdLoad: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      homeColdLoad.push(await coldLoad(browser, webOrigin + '/home', { storageState: session, alsoWhen: HOME_DRAWN, minCanvases: 2 * TASKS }));
      blankColdLoad.push(await coldLoad(browser, `http://127.0.0.1:${ports.blank}/`));
    }
    // A past journey: the full record is archived and a second full one runs. The history tab
    // lists the past one below the running one's table; opening it draws its own calendar and
    // table of 90 days × 15 tasks.
    await post(apiUrl, user, '/habit/archive-journey', { uid: user.uid });
    await seedFullRecord(apiUrl, sqlitePath, user);
    const pastLine = page.locator('[data-testid^="past-journey-"]').first();
    const listedRender: number[] = [];
    const pastRender: number[] = [];
    const pastCommit: number[] = [];
    const pastPressToTable: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      await page.goto(webOrigin + '/history');
      await pastLine.waitFor();
      await page.waitForTimeout(200);
      const listed = (await probe(page)).marks;
      listedRender.push(listed['historyTable:painted'] - listed['journeyCalendar:renderStart']);
      pastPressToTable.push(
        await timePress(page, pastLine, `
          return document.querySelectorAll('[data-testid="past-journey"] [data-testid^="history-row-"]').length > 0;
        `),
      );
      await page.waitForTimeout(200);
      const { marks } = await probe(page);
      pastRender.push(marks['historyTable:painted'] - marks['journeyCalendar:renderStart']);
      pastCommit.push(marks['historyTable:committed'] - marks['journeyCalendar:renderStart']);
    }

    const home = stats(homeColdLoad);
    const blank = stats(blankColdLoad);
    const press = stats(longestTaskInPress);
    const firstMove = stats(pressToFirstMove);
    const targets = {
      longestTaskInAnyPressMs: { value: Math.max(...longestTaskInPress), target: `≤ ${LONG_TASK_TARGET_MS}`, met: Math.max(...longestTaskInPress) <= LONG_TASK_TARGET_MS },
      barFirstMoveMedianMs: { value: firstMove.median, worst: firstMove.max, target: `≤ ${FIRST_MOVE_TARGET_MS}`, met: firstMove.max <= FIRST_MOVE_TARGET_MS },
      homeColdLoadRatio: { value: Math.round((home.median / blank.median) * 100) / 100, target: `≤ ${COLD_LOAD_TARGET}`, met: home.median / blank.median <= COLD_LOAD_TARGET },
    };

    const result = {
      when: new Date().toISOString(),
      record: { tasks: TASKS, days: DAYS, cells: TASKS * DAYS },
      historyFirstRenderToPaintMs: stats(historyRender),
      historyFirstRenderToCommitMs: stats(historyCommit),
      historyCalendarRenderMs: stats(calendarRender),
      historyTabPressToTableMs: stats(historyTabToTable),
      historyWithPastJourneyListedFirstRenderToPaintMs: stats(listedRender),
      pastJourneyFirstRenderToPaintMs: stats(pastRender),
      pastJourneyFirstRenderToCommitMs: stats(pastCommit),
      pastJourneyPressToTableMs: stats(pastPressToTable),
      switchPressToBarOnTargetMs: stats(pressToTarget),
      switchPressToBarFirstMoveMs: stats(pressToFirstMove),
      switchPressToSwitchFlipMs: stats(pressToSwitchFlip),
      longestMainThreadTaskDuringPressMs: press,
      longestMainThreadTaskSigningInMs: round(longestTaskInLoad),
      homeColdLoadFullyDrawnMs: home,
      blankAppColdLoadMs: blank,
      targets,
      timer50msLateByAfterPressMs: stats(timerLag),
      insightsPressToFiguresMs: stats(insightsOpen),
      rendersPerSwitchPress: renderDiffs,
    };
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(join(ROOT, 'bench', 'results', 'ui.json'), JSON.stringify(result, null, 2));
    console.log(JSON.stringify(result, null, 2));
    await browser.close();
    server.close();
    blankServer.close();
  } finally {
    await stopAll();
    await rm(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    stopAll().finally(() => process.exit(1));
  },
);
