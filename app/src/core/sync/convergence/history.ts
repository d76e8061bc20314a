/**
 * Histories of the convergence runs: what three phones and their members do, step by step, against one
 * stand-in. A history is plain data, so a seed always gives the same one and a failing one can be kept
 * as a fixed case.
 */

export type Resolution = 'server' | 'local' | 'merge';

/** Something that happens to a sync run while it is on the wire. */
export type Twist =
  /** Once the server has answered the run's first push (or pull), these steps run before the phone reads it. */
  | { hold: 'push' | 'pull'; during: readonly Step[] }
  /** The server applies the first push, but its reply never reaches the phone. */
  | { lose: 'push' }
  /** The server applies the first push, then the stand-in is killed before its reply leaves. */
  | { kill: 'push' };

export type Step =
  /** `record` numbers the history's records in the order they are added. */
  | { do: 'add'; phone: number; record: number; private: boolean }
  | { do: 'edit'; phone: number; record: number; fields: readonly string[] }
  | { do: 'delete'; phone: number; record: number }
  | { do: 'sync'; phone: number; twist?: Twist }
  | { do: 'offline'; phone: number }
  | { do: 'online'; phone: number }
  /** SIGKILL of the stand-in; it stays down until `restart`. */
  | { do: 'kill' }
  | { do: 'restart' }
  /** The app is closed and started again (from what it saved), wherever the server is. */
  | { do: 'reopen'; phone: number }
  /** Settles the phone's oldest waiting conflict (or the given record's). */
  | { do: 'resolve'; phone: number; with: Resolution; record?: number };

export const PHONES = 3;
export const FIELDS = ['title', 'note', 'amount'] as const;

/** A small fast generator (mulberry32): the same seed, the same numbers, on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Picker {
  constructor(readonly random: () => number) {}

  int(below: number): number {
    return Math.floor(this.random() * below);
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  one<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** Recent records more often than old ones. */
  record(count: number): number {
    return this.chance(0.6) ? Math.max(0, count - 1 - this.int(3)) : this.int(count);
  }

  fields(): string[] {
    const first = this.one(FIELDS);
    if (!this.chance(0.25)) return [first];
    return [first, this.one(FIELDS.filter((field) => field !== first))];
  }
}

/** A random history of `length` top-level steps. */
export function generateHistory(seed: number, length = 40): Step[] {
  const pick = new Picker(seededRandom(seed));
  const steps: Step[] = [];
  let records = 0;
  let down = false;
  const offline = new Set<number>();

  const memberStep = (phone: number): Step => {
    if (records === 0 || pick.chance(0.2))
      return { do: 'add', phone, record: records++, private: pick.chance(0.2) };
    if (pick.chance(0.15)) return { do: 'delete', phone, record: pick.record(records) };
    return { do: 'edit', phone, record: pick.record(records), fields: pick.fields() };
  };

  const twist = (phone: number): Twist | undefined => {
    const roll = pick.random();
    if (roll < 0.25) {
      const during: Step[] = [];
      for (let i = pick.int(3) + 1; i > 0; i--) {
        const other = (phone + 1 + pick.int(PHONES - 1)) % PHONES;
        during.push(
          pick.chance(0.5) ? { do: 'sync', phone: other } : memberStep(pick.chance(0.5) ? phone : other),
        );
      }
      return { hold: pick.chance(0.7) ? 'push' : 'pull', during };
    }
    if (roll < 0.35) return { lose: 'push' };
    if (roll < 0.4 && !down) {
      down = true;
      return { kill: 'push' };
    }
    return undefined;
  };

  while (steps.length < length) {
    const phone = pick.int(PHONES);
    if (down && pick.chance(0.4)) {
      down = false;
      steps.push({ do: 'restart' });
      continue;
    }
    const back = [...offline];
    if (back.length > 0 && pick.chance(0.2)) {
      const returning = pick.one(back);
      offline.delete(returning);
      steps.push({ do: 'online', phone: returning });
      continue;
    }
    const roll = pick.random();
    if (roll < 0.45) steps.push(memberStep(phone));
    else if (roll < 0.72) steps.push({ do: 'sync', phone, twist: twist(phone) });
    else if (roll < 0.84)
      steps.push({ do: 'resolve', phone, with: pick.one(['server', 'local', 'merge'] as const) });
    else if (roll < 0.89 && !offline.has(phone)) {
      offline.add(phone);
      steps.push({ do: 'offline', phone });
    } else if (roll < 0.93) steps.push({ do: 'reopen', phone });
    else if (roll < 0.95 && !down) {
      down = true;
      steps.push({ do: 'kill' });
    } else steps.push(memberStep(phone));
  }
  return steps;
}

/** One line of a trace. */
export function describeStep(step: Step, label: string): string {
  const who = 'phone' in step ? `phone ${step.phone}` : 'stand-in';
  switch (step.do) {
    case 'add':
      return `${label} ${who} adds r${step.record}${step.private ? ' (private)' : ''}`;
    case 'edit':
      return `${label} ${who} edits r${step.record} ${step.fields.join('+')}`;
    case 'delete':
      return `${label} ${who} deletes r${step.record}`;
    case 'sync': {
      const twist = step.twist;
      if (!twist) return `${label} ${who} syncs`;
      if ('hold' in twist) return `${label} ${who} syncs, its ${twist.hold} reply held while:`;
      if ('lose' in twist) return `${label} ${who} syncs, its push reply lost`;
      return `${label} ${who} syncs, the stand-in killed once its push is applied`;
    }
    case 'resolve':
      return `${label} ${who} resolves ${step.record === undefined ? 'its oldest conflict' : `r${step.record}`} with ${step.with}`;
    default:
      return `${label} ${who} ${step.do}`;
  }
}
