/*
 * Checks how inAppShape rewrites persisted query data of an older shape into the shape the app
 * reads now. The helpers build a persisted client around a list of queries; each test passes one
 * through inAppShape with the key names and compares the queries that come out. One kept query may
 * come back changed, as several queries, untouched or not at all, so the tests look at the list as
 * a whole and at its order.
 */
import { inAppShape } from '../keptShape';

const keys = { record: 'habit-record', oldPastJourneys: 'past-journeys', pastJourneyList: 'past-journey-list', pastJourney: 'past-journey' };
const persisted = (...queries: unknown[]) => ({ buster: 'records-2', timestamp: 1, clientState: { mutations: [], queries } });
/**
 * The hash is the JSON of the key, so an expected query built here for a new key also carries the
 * hash that a converted query must have.
 */
const query = (queryKey: unknown[], data: unknown) => ({ queryKey, queryHash: JSON.stringify(queryKey), state: { data, status: 'success' } });

describe('what the device kept, read in today’s shape', () => {
  afterEach(() => jest.restoreAllMocks());

  it('turns a record kept in the wire’s shape into one map of days, and the whole list of past journeys into their summaries and each by its id', () => {
    // The day maps hold the three cases that must merge: a true and a false under status, and a
    // day found in skipped alone, which becomes the value 'skipped'.
    const record = {
      habit: {
        journeyStart: '2025-04-20',
        totalDays: '7',
        tasks: [{ id: 'a', text: 'Run', status: { '2025-04-21': true, '2025-04-20': false }, skipped: { '2025-04-22': true }, addedOn: '2025-04-20' }],
      },
      etag: '"4"',
    };
    const past = [{ id: 'j1', journeyStart: '2025-04-01', totalDays: '7', archivedAt: '2025-04-09T10:00:00.000Z', tasks: [{ id: 'b', text: 'Read', status: { '2025-04-01': true } }] }];
    const other = query(['something-else'], { status: { x: 1 } });
    const read = inAppShape(persisted(query(['habit-record', 'u1'], record), query(['past-journeys', 'u1'], past), other), keys) as ReturnType<typeof persisted>;
    // Three queries went in and four come out: the one list of past journeys gives a summary list
    // and, for its single journey, a query of its own.
    const [kept, list, byId, untouched] = read.clientState.queries as ReturnType<typeof query>[];
    expect(kept.state.data).toEqual({
      habit: { journeyStart: '2025-04-20', totalDays: '7', tasks: [{ id: 'a', text: 'Run', days: { '2025-04-21': true, '2025-04-20': false, '2025-04-22': 'skipped' }, addedOn: '2025-04-20' }] },
      etag: '"4"',
    });
    // The summary carries a taskCount of 1 in place of the tasks, wrapped as the first and last
    // page of a paged query: next is null and its page param is null.
    expect(list).toEqual({ ...query(['past-journey-list', 'u1'], { pages: [{ journeys: [{ id: 'j1', journeyStart: '2025-04-01', totalDays: '7', archivedAt: '2025-04-09T10:00:00.000Z', taskCount: 1 }], next: null }], pageParams: [null] }) });
    expect(byId).toEqual(query(['past-journey', 'u1', 'j1'], { ...past[0], tasks: [{ id: 'b', text: 'Read', days: { '2025-04-01': true } }] }));
    // Compared by identity: a query under an unknown key is handed through as the same object,
    // even though its data has a status member too.
    expect(untouched).toBe(other);
  });

  it('leaves what is in today’s shape as it is, and leaves out a kept record it cannot read (logged)', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const current = query(['habit-record', 'u1'], { habit: { journeyStart: '2025-04-20', totalDays: '7', tasks: [{ id: 'a', text: 'Run', days: {} }] } });
    const none = query(['habit-record', 'u2'], { habit: null });
    // One task is convertible and the other has no id. The whole query is left out, not just the
    // bad task.
    const broken = query(['habit-record', 'u3'], { habit: { journeyStart: '2025-04-20', totalDays: '7', tasks: [{ id: 'a', text: 'Run', status: {} }, { text: 'no id', status: {} }] } });
    const read = inAppShape(persisted(current, none, broken), keys) as ReturnType<typeof persisted>;
    expect(read.clientState.queries).toEqual([current, none]);
    expect(error).toHaveBeenCalledWith('❌ A record kept by an earlier version could not be read; it is read again from the service:', 'habit-record');
  });
});
