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
  | { kill: 'push' }
  /**
   * The access token has aged out and the renewal's connection drops: before the request reaches the
   * server, or after the server renewed (so the refresh token the phone holds is spent).
   */
  | { lose: 'renewal'; reached: boolean }
  /** The app is killed while the first push (or pull) is on the wire, and started again from what it saved. */
  | { killApp: 'push' | 'pull' };

export type Profile = 'full' | 'restricted';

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
  | { do: 'resolve'; phone: number; with: Resolution; record?: number }
  /** The phone's access token expires (the next request is answered 401 and renews). */
  | { do: 'age'; phone: number }
  /** The administrator (phone 0) removes the phone's member, whatever the phone has queued. */
  | { do: 'remove'; phone: number }
  /** The administrator invites the removed member again; they join on their phone with their login. */
  | { do: 'reinvite'; phone: number }
  /** A new member joins on a new phone (the next index) and syncs. */
  | { do: 'join' }
  /** The phone's member renames the member of `target` (their own name, or anyone's as administrator). */
  | { do: 'rename'; phone: number; target: number }
  /** The stand-in is started again with the other capability profile. */
  | { do: 'profile'; to: Profile };

/** Phones at the start of a history; a `join` adds one. */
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

export interface HistoryOptions {
  /**
   * Also what happens around a family over months: tokens ageing and renewals lost, members removed,
   * invited again and joining, renames, the server's profile switching, the app killed mid-sync. Off,
   * a seed gives the history it always gave.
   */
  family?: boolean;
}

/** A random history of `length` top-level steps. */
export function generateHistory(seed: number, length = 40, options: HistoryOptions = {}): Step[] {
  const family = options.family ?? false;
  const pick = new Picker(seededRandom(seed));
  const steps: Step[] = [];
  let records = 0;
  let down = false;
  let phones = PHONES;
  let profile: Profile = 'full';
  const offline = new Set<number>();
  const removed = new Set<number>();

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
        const other = (phone + 1 + pick.int(phones - 1)) % phones;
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
    if (!family) return undefined;
    if (roll < 0.46) return { lose: 'renewal', reached: pick.chance(0.5) };
    if (roll < 0.52) return { killApp: pick.chance(0.5) ? 'push' : 'pull' };
    return undefined;
  };

  /** Membership, names, tokens and the server's profile: what changes around a family over months. */
  const familyStep = (phone: number): Step => {
    const roll = pick.random();
    const member = 1 + pick.int(phones - 1);
    if (roll < 0.3) return { do: 'age', phone };
    if (roll < 0.5) return { do: 'rename', phone, target: pick.chance(0.5) ? phone : pick.int(phones) };
    if (roll < 0.62 && !removed.has(member)) {
      removed.add(member);
      return { do: 'remove', phone: member };
    }
    if (roll < 0.77 && removed.size > 0) {
      const back = pick.one([...removed]);
      removed.delete(back);
      return { do: 'reinvite', phone: back };
    }
    if (roll < 0.85 && phones === PHONES) {
      phones += 1;
      return { do: 'join' };
    }
    profile = profile === 'full' ? 'restricted' : 'full';
    return { do: 'profile', to: profile };
  };

  while (steps.length < length) {
    const phone = pick.int(phones);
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
    } else if (roll < (family ? 0.92 : 0.93)) steps.push({ do: 'reopen', phone });
    else if (roll < (family ? 0.935 : 0.95) && !down) {
      down = true;
      steps.push({ do: 'kill' });
    } else if (family && roll < 0.985) steps.push(familyStep(phone));
    else steps.push(memberStep(phone));
  }
  return steps;
}

/** One line of a trace. */
export function describeStep(step: Step, label: string): string {
  const who = 'phone' in step ? `phone ${step.phone}` : step.do === 'join' ? 'a new phone' : 'stand-in';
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
      if ('killApp' in twist)
        return `${label} ${who} syncs, the app killed with its ${twist.killApp} on the wire`;
      if ('lose' in twist && twist.lose === 'renewal') {
        return `${label} ${who} syncs with an aged token, its renewal lost ${twist.reached ? 'after' : 'before'} the server`;
      }
      if ('lose' in twist) return `${label} ${who} syncs, its push reply lost`;
      return `${label} ${who} syncs, the stand-in killed once its push is applied`;
    }
    case 'age':
      return `${label} ${who}'s access token ages out`;
    case 'remove':
      return `${label} the administrator removes phone ${step.phone}'s member`;
    case 'reinvite':
      return `${label} phone ${step.phone}'s member is invited again and joins`;
    case 'join':
      return `${label} a new member joins on a new phone`;
    case 'rename':
      return `${label} ${who} renames phone ${step.target}'s member`;
    case 'profile':
      return `${label} the stand-in switches to the ${step.to} profile`;
    case 'resolve':
      return `${label} ${who} resolves ${step.record === undefined ? 'its oldest conflict' : `r${step.record}`} with ${step.with}`;
    default:
      return `${label} ${who} ${step.do}`;
  }
}
