// The changes poll against the real habit service (SQLite, ID tokens of the Auth emulator),
// through a fault proxy that counts its requests and can cut one: another client's write reaches
// the poll and the record is read again, a cut poll resumes, and nothing polls while the app is in
// the background or nobody is signed in.
import { createHabitClient, type HabitAuth } from '@/client/HabitClient';
import { createAccount, type EmulatorAccount } from '@/test/service/accounts';
import { startFaultProxy, type FaultProxy } from '@/test/service/faultProxy';
import { startHabitService, type TestHabitService } from '@/test/service/habitService';
import { seedRecord } from '@/test/service/seed';

import { startLiveChanges, type LiveChanges } from '../liveChanges';

const TODAY = '2025-04-22';
/** How long the service holds a poll here. */
const WAIT_SECONDS = 4;

let service: TestHabitService;
let proxy: FaultProxy;

beforeAll(async () => {
  service = await startHabitService();
  proxy = await startFaultProxy(service.url);
}, 90_000);
afterAll(async () => {
  await proxy?.close();
  await service?.stop();
});

const authOf = (account: EmulatorAccount): HabitAuth => ({ uid: account.uid, getIdToken: async () => account.idToken });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await sleep(20);
    }
  }
}

interface Device {
  live: LiveChanges;
  /** The records this device read, each after the poll told it of a change. */
  reads: { done: boolean | undefined }[];
  signedIn: { current: HabitAuth | null };
}

let account: EmulatorAccount;
let taskId: string;
let devices: Device[];

beforeEach(async () => {
  proxy.reset();
  account = await createAccount();
  const habit = await seedRecord(service, account, { journeyStart: TODAY, totalDays: '7', tasks: [{ text: 'Walk', status: {} }] });
  taskId = habit.tasks[0].id;
  devices = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  devices.forEach((device) => device.live.stop());
  jest.restoreAllMocks();
});

/** This device: its client, its first read of the record, and its poll (started active). */
async function openDevice(): Promise<Device> {
  const client = createHabitClient(proxy.url);
  const signedIn: { current: HabitAuth | null } = { current: authOf(account) };
  const reads: Device['reads'] = [];
  const readRecord = async (auth: HabitAuth) => {
    const result = await client.getHabitStatus(auth);
    if (result.kind === 'ok') reads.push({ done: result.body.habit?.tasks[0].days[TODAY] === true });
  };
  const live = startLiveChanges({
    uid: account.uid,
    session: () => signedIn.current,
    changed: (auth) => void readRecord(auth),
    client,
    waitSeconds: WAIT_SECONDS,
    backoff: { baseMs: 50, capMs: 200 },
  });
  const device = { live, reads, signedIn };
  devices.push(device);
  // What the device shows is as of its first read.
  await client.getHabitStatus(authOf(account));
  live.setActive(true);
  return device;
}

/** A press made through another client, as another device makes it. */
async function pressElsewhere(done: boolean): Promise<void> {
  const other = createHabitClient(service.url);
  const result = await other.setDay(authOf(account), { taskId, date: TODAY, value: done, pressedAt: Date.now() });
  expect(result.kind).toBe('ok');
}

const polls = () => proxy.to('/habit/changes');
/** Polls held by the service right now (sent, not answered). */
const heldPolls = () => proxy.pending();

describe('the changes poll against the service', () => {
  test('another client’s press reaches the held poll, and the record is read again with it', async () => {
    const device = await openDevice();
    await eventually(() => expect(heldPolls()).toBe(1));
    const startedAt = Date.now();
    await pressElsewhere(true);
    await eventually(() => expect(device.reads).toEqual([{ done: true }]));
    // Answered by the change, not by the end of the wait.
    expect(Date.now() - startedAt).toBeLessThan(WAIT_SECONDS * 1000);
    // It polls on, after the version it was told of.
    await eventually(() => expect(heldPolls()).toBe(1));
    expect(Number(polls().at(-1)?.query.after)).toBeGreaterThan(0);
    await pressElsewhere(false);
    await eventually(() => expect(device.reads).toEqual([{ done: true }, { done: false }]));
  }, 30_000);

  test('a wait that ends with nothing changed reads nothing and polls again', async () => {
    const device = await openDevice();
    // The first poll knows no version and is answered at once; the next waits its time out.
    await eventually(() => expect(polls().length).toBeGreaterThanOrEqual(3), WAIT_SECONDS * 1000 + 5_000);
    expect(polls()[0].query.after).toBeUndefined();
    expect(polls()[2].query.after).toBe(polls()[1].query.after);
    expect(device.reads).toEqual([]);
  }, 30_000);

  test('a poll cut on its way resumes after the backoff, and a change then still reaches it', async () => {
    const device = await openDevice();
    await eventually(() => expect(heldPolls()).toBe(1));
    proxy.endPending();
    await eventually(() => expect(polls().length).toBeGreaterThanOrEqual(2));
    await eventually(() => expect(heldPolls()).toBe(1));
    await pressElsewhere(true);
    await eventually(() => expect(device.reads).toEqual([{ done: true }]));
  }, 30_000);

  test('nothing polls in the background or signed out; back in front it learns of what changed at once', async () => {
    const device = await openDevice();
    await eventually(() => expect(heldPolls()).toBe(1));
    device.live.setActive(false);
    // The held poll is given up, and none follows.
    await eventually(() => expect(heldPolls()).toBe(0));
    const sent = polls().length;
    await pressElsewhere(true);
    await sleep(WAIT_SECONDS * 1000 + 500);
    expect(polls()).toHaveLength(sent);
    expect(device.reads).toEqual([]);

    // Signed out: in front again, still nothing goes out.
    device.signedIn.current = null;
    device.live.setActive(true);
    await sleep(500);
    expect(polls()).toHaveLength(sent);

    // Signed in and in front: the first poll answers at once with the version it missed.
    device.live.setActive(false);
    device.signedIn.current = authOf(account);
    const back = Date.now();
    device.live.setActive(true);
    await eventually(() => expect(device.reads).toEqual([{ done: true }]), 5_000);
    expect(Date.now() - back).toBeLessThan(WAIT_SECONDS * 1000);
    expect(polls()[sent].query.after).toBe(polls()[sent - 1].query.after);
  }, 30_000);
});
