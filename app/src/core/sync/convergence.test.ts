import { describe, expect, it } from 'vitest';
import { generateHistory, type Step } from './convergence/history';
import { failureReport, runHistory } from './convergence/run_history';

// Three phones against a stand-in process: each history ends with everyone online and synced until quiet,
// then every rule is checked (see run_history.ts). Each case below once failed.

const P0 = 0;
const P1 = 1;

/** A shared record that both phones hold, then one field edited on each. */
const bothEditTitle: Step[] = [
  { do: 'add', phone: P0, record: 0, private: false },
  { do: 'sync', phone: P0 },
  { do: 'sync', phone: P1 },
  { do: 'edit', phone: P0, record: 0, fields: ['title'] },
  { do: 'edit', phone: P1, record: 0, fields: ['title'] },
  { do: 'sync', phone: P0 },
];

/** Phone 1's push conflicts on the title and waits; phone 0 edits the note; phone 1 pulls that copy. */
const pulledWhileConflictWaits: Step[] = [
  ...bothEditTitle,
  { do: 'sync', phone: P1 },
  { do: 'edit', phone: P0, record: 0, fields: ['note'] },
  { do: 'sync', phone: P0 },
  { do: 'sync', phone: P1 },
];

const cases: [string, Step[]][] = [
  [
    'resolving with the server after a newer server copy was pulled keeps the newest copy',
    [...pulledWhileConflictWaits, { do: 'resolve', phone: P1, record: 0, with: 'server' }],
  ],
  [
    'deleting a record whose first push was applied with its reply lost deletes it on the server',
    [
      { do: 'add', phone: P0, record: 0, private: false },
      { do: 'sync', phone: P0, twist: { lose: 'push' } },
      { do: 'delete', phone: P0, record: 0 },
      { do: 'sync', phone: P0 },
      { do: 'sync', phone: P1 },
    ],
  ],
  [
    'a pull while a conflict waits leaves the member’s copy, and a later conflict keeps the member’s value',
    [
      ...pulledWhileConflictWaits,
      { do: 'edit', phone: P1, record: 0, fields: ['amount'] },
      { do: 'edit', phone: P0, record: 0, fields: ['note'] },
      { do: 'sync', phone: P0 },
      { do: 'sync', phone: P1 },
    ],
  ],
  [
    '"keep mine" after a pull keeps the member’s values',
    [
      ...pulledWhileConflictWaits,
      { do: 'resolve', phone: P1, record: 0, with: 'local' },
      { do: 'edit', phone: P1, record: 0, fields: ['amount'] },
      { do: 'sync', phone: P1 },
    ],
  ],
  ...(['edit', 'delete'] as const).map((action): [string, Step[]] => [
    `${action === 'edit' ? 'an edit' : 'a deletion'} after a conflict whose run brought no server copy is judged against the server revision the phone saw`,
    [
      ...bothEditTitle,
      // The push conflicts; the connection drops before the run's pull.
      { do: 'sync', phone: P1, twist: { hold: 'push', during: [{ do: 'offline', phone: P1 }] } },
      action === 'edit'
        ? { do: 'edit', phone: P1, record: 0, fields: ['note'] }
        : { do: 'delete', phone: P1, record: 0 },
      { do: 'online', phone: P1 },
    ],
  ]),
];

/** Around the family: membership, the server's profile and the session. */
const familyCases: [string, Step[]][] = [
  [
    'a member removed with an unsent edit of a private record and invited again gets it to the server',
    [
      { do: 'add', phone: P1, record: 0, private: true },
      { do: 'sync', phone: P1 },
      { do: 'remove', phone: P1 },
      { do: 'edit', phone: P1, record: 0, fields: ['title'] },
      { do: 'sync', phone: P1 },
      { do: 'reinvite', phone: P1 },
    ],
  ],
  [
    'a server that dropped the full channel is read again and used in the same run',
    [
      { do: 'add', phone: P1, record: 0, private: false },
      { do: 'sync', phone: P1 },
      { do: 'profile', to: 'restricted' },
      { do: 'edit', phone: P1, record: 0, fields: ['title'] },
      { do: 'sync', phone: P1 },
    ],
  ],
  [
    'records waiting for the full channel go once the server offers it again, without a restart',
    [
      { do: 'profile', to: 'restricted' },
      { do: 'reopen', phone: P1 },
      { do: 'add', phone: P1, record: 1, private: false },
      { do: 'sync', phone: P1 },
      { do: 'profile', to: 'full' },
      { do: 'sync', phone: P1 },
    ],
  ],
  [
    'a renewal lost on the way to the server ends the run offline',
    [
      { do: 'add', phone: P1, record: 0, private: false },
      { do: 'sync', phone: P1, twist: { lose: 'renewal', reached: false } },
    ],
  ],
];

/** Seeds of the long run that once failed; the long run is `npx tsx bench/convergence.ts`. */
const SEEDS = [1, 3, 4, 6, 7, 8, 11, 200];
/** The same for histories with the family's steps. */
const FAMILY_SEEDS = [1, 2, 5, 184, 187, 261, 319];

// Each history has its own stand-in and phones, so they run side by side; a process start can be slow.
describe.concurrent('three phones converge against the stand-in', { timeout: 120_000 }, () => {
  it.each([...cases, ...familyCases])('%s', async (_name, steps) => {
    const outcome = await runHistory(steps);
    expect(outcome.violations, failureReport('case', outcome)).toEqual([]);
  });

  it('syncs by itself once the server is reachable again after an app start without it', async () => {
    const outcome = await runHistory([
      { do: 'add', phone: P1, record: 0, private: false },
      { do: 'sync', phone: P1 },
      { do: 'offline', phone: P1 },
      { do: 'reopen', phone: P1 },
      { do: 'edit', phone: P1, record: 0, fields: ['title'] },
      { do: 'online', phone: P1 },
    ]);
    expect(outcome.violations, failureReport('start offline', outcome)).toEqual([]);
    expect(outcome.trace.map((line) => line.text)).toEqual(
      expect.arrayContaining(['4 phone 1 reopen → no capabilities', '6 phone 1 online → success']),
    );
  });

  it.each([
    ['seeded histories', SEEDS, false],
    ['seeded histories around the family', FAMILY_SEEDS, true],
  ] as const)('converges on %s', async (_name, seeds, family) => {
    const outcomes = await Promise.all(
      seeds.map((seed) => runHistory(generateHistory(seed, 40, { family }), seed)),
    );
    const failures = outcomes.flatMap((outcome, i) =>
      outcome.violations.length > 0 ? [failureReport(seeds[i], outcome)] : [],
    );
    expect(failures.join('\n\n')).toBe('');
  });
});
