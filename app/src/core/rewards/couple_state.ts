import { ChunkTally, type HEntity, type HMember, type HState } from '../models';
import type { HDateTime } from '../utils';
import { RewardAmount } from './currency';
import { offerSpanAround, rewardShopOrder } from './offers';
import {
  REWARD_SETTINGS_ID,
  RewardRecordType,
  rewardEntryIsDeduction,
  rewardGrantBaseStars,
  rewardProductOwnerId,
  rewardRedemptionBuyerId,
  rewardRedemptionCost,
  rewardRedemptionOwnerId,
} from './records';

/** The agreed pair: two distinct ids of members present when it was read. */
export class CoupleRewardConfig {
  readonly memberIds: readonly [string, string];

  constructor(firstId: string, secondId: string) {
    this.memberIds = Object.freeze([firstId, secondId]) as readonly [string, string];
  }

  get firstId(): string {
    return this.memberIds[0];
  }

  get secondId(): string {
    return this.memberIds[1];
  }

  includes(id: string): boolean {
    return id === this.firstId || id === this.secondId;
  }

  partnerIdFor(id: string): string | null {
    if (id === this.firstId) return this.secondId;
    if (id === this.secondId) return this.firstId;
    return null;
  }

  /** The ids, as a set, are exactly this pair (in either order). */
  samePair(ids: readonly string[]): boolean {
    const set = new Set(ids);
    return set.size === 2 && set.has(this.firstId) && set.has(this.secondId);
  }
}

/** The current member's relation to the pair. */
export const CoupleRewardAccess = {
  unconfigured: 'unconfigured',
  participant: 'participant',
  observer: 'observer',
} as const;
export type CoupleRewardAccess = (typeof CoupleRewardAccess)[keyof typeof CoupleRewardAccess];

export const PENDING_APPROVAL = 'pendingApproval';

/** The current member's figures, in base stars and counts. */
export class CoupleRewardSummary {
  constructor(
    readonly balanceStars: number,
    readonly earnedStars: number,
    readonly deductedStars: number,
    readonly spentStars: number,
    readonly availableCount: number,
    readonly usedCount: number,
    readonly completedCount: number,
    readonly pendingReviewCount: number,
  ) {}

  get balanceAmount(): RewardAmount {
    return new RewardAmount(this.balanceStars);
  }
  get earnedAmount(): RewardAmount {
    return new RewardAmount(this.earnedStars);
  }
  get deductedAmount(): RewardAmount {
    return new RewardAmount(this.deductedStars);
  }
  get spentAmount(): RewardAmount {
    return new RewardAmount(this.spentStars);
  }
}

interface Totals {
  earned: number;
  deducted: number;
  spent: number;
}

interface ShopRead {
  readonly from: number;
  readonly until: number;
  readonly products: readonly HEntity[];
}

const NO_TOTALS: Totals = Object.freeze({ earned: 0, deducted: 0, spent: 0 });
const NONE: readonly HEntity[] = Object.freeze([]);

type StatusCounts = { available: number; used: number; completed: number };

/** What a run of records adds to the figures of the economy. */
interface EconomyTally {
  /** Earned, deducted and spent per member. */
  readonly totals: ReadonlyMap<string, Totals>;
  /** Each buyer's redemptions by status. */
  readonly statuses: ReadonlyMap<string, StatusCounts>;
  /** To-dos the current member created that wait for the member's approval. */
  readonly pendingReviews: number;
}

const NO_TALLY: EconomyTally = { totals: new Map(), statuses: new Map(), pendingReviews: 0 };

function entryOf<T>(map: Map<string, T>, id: string, empty: () => T): T {
  let entry = map.get(id);
  if (!entry) map.set(id, (entry = empty()));
  return entry;
}

const noTotals = (): Totals => ({ earned: 0, deducted: 0, spent: 0 });
const noStatuses = (): StatusCounts => ({ available: 0, used: 0, completed: 0 });

function economyTallyOf(records: readonly HEntity[], currentId: string): EconomyTally {
  let totals: Map<string, Totals> | null = null;
  let statuses: Map<string, StatusCounts> | null = null;
  let pendingReviews = 0;
  for (const record of records) {
    if (record.type === RewardRecordType.grant) {
      const entry = entryOf((totals ??= new Map()), record.text('receiverId'), noTotals);
      if (rewardEntryIsDeduction(record)) entry.deducted += rewardGrantBaseStars(record);
      else entry.earned += rewardGrantBaseStars(record);
    } else if (record.type === RewardRecordType.redemption) {
      const buyer = rewardRedemptionBuyerId(record);
      entryOf((totals ??= new Map()), buyer, noTotals).spent += rewardRedemptionCost(record);
      const status = record.text('status');
      const counts = entryOf((statuses ??= new Map()), buyer, noStatuses);
      if (Object.hasOwn(counts, status)) counts[status as keyof StatusCounts] += 1;
    } else if (
      record.type === 'todo' &&
      record.text('createdBy') === currentId &&
      record.text('rewardStatus') === PENDING_APPROVAL
    ) {
      pendingReviews += 1;
    }
  }
  if (!totals && !statuses && pendingReviews === 0) return NO_TALLY;
  return { totals: totals ?? NO_TALLY.totals, statuses: statuses ?? NO_TALLY.statuses, pendingReviews };
}

function joinedEconomy(parts: readonly EconomyTally[]): EconomyTally {
  const filled = parts.filter((part) => part !== NO_TALLY);
  if (filled.length <= 1) return filled[0] ?? NO_TALLY;
  const totals = new Map<string, Totals>();
  const statuses = new Map<string, StatusCounts>();
  let pendingReviews = 0;
  for (const part of filled) {
    for (const [id, { earned, deducted, spent }] of part.totals) {
      const entry = entryOf(totals, id, noTotals);
      entry.earned += earned;
      entry.deducted += deducted;
      entry.spent += spent;
    }
    for (const [id, { available, used, completed }] of part.statuses) {
      const entry = entryOf(statuses, id, noStatuses);
      entry.available += available;
      entry.used += used;
      entry.completed += completed;
    }
    pendingReviews += part.pendingReviews;
  }
  return { totals, statuses, pendingReviews };
}

// The economy's figures, kept per chunk of the record map: a commit adds up only the chunks it changed.
const economyTallies = new ChunkTally<EconomyTally>();

const newestCreatedFirst = (a: HEntity, b: HEntity) =>
  b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch;

/** Items grouped by a key, each group in the items' order; the groups are handed out, so frozen. */
function groupBy(
  items: readonly HEntity[],
  keyOf: (item: HEntity) => string,
): Map<string, readonly HEntity[]> {
  const groups = new Map<string, HEntity[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  for (const group of groups.values()) Object.freeze(group);
  return groups;
}

const cache = new WeakMap<HState, CoupleRewardState>();

/**
 * The couple-reward queries over one family state. The economy keeps no store of its own: everything
 * is derived from the four record types. Each state value is read once (`CoupleRewardState.of` gives the
 * same object for the same state), and every commit makes a new state, so results are current and the
 * same state always gives the same result objects, which keeps screen selectors stable.
 */
export class CoupleRewardState {
  private config?: CoupleRewardConfig | null;
  private summary?: CoupleRewardSummary | null;
  private grants?: readonly HEntity[];
  private redemptions?: readonly HEntity[];
  private tallied?: EconomyTally;
  private byBuyer?: Map<string, readonly HEntity[]>;
  private byOwner?: Map<string, readonly HEntity[]>;
  private productsByOwner?: Map<string, readonly HEntity[]>;
  private readonly shops = new Map<string, ShopRead>();
  private pendingReviews?: readonly HEntity[];

  private constructor(readonly state: HState) {}

  static of(state: HState): CoupleRewardState {
    let queries = cache.get(state);
    if (!queries) {
      queries = new CoupleRewardState(state);
      cache.set(state, queries);
    }
    return queries;
  }

  private get currentId(): string {
    return this.state.currentUserId;
  }

  memberById(id: string | null | undefined): HMember | null {
    if (id === null || id === undefined) return null;
    return this.state.members.find((member) => member.id === id) ?? null;
  }

  /**
   * The pair from the settings record: its "memberIds" (texts, trimmed, first occurrences) when exactly
   * two remain, else the older "giverId" and "receiverId". A pair naming someone who left is no pair.
   */
  get coupleRewardConfig(): CoupleRewardConfig | null {
    if (this.config === undefined) this.config = this.readConfig();
    return this.config;
  }

  private readConfig(): CoupleRewardConfig | null {
    const settings = this.state.byId(REWARD_SETTINGS_ID);
    if (!settings || settings.type !== RewardRecordType.settings) return null;
    const ids: string[] = [];
    for (const item of settings.list('memberIds')) {
      if (typeof item !== 'string') continue;
      const id = item.trim();
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    let candidate: [string, string] | null = ids.length === 2 ? [ids[0], ids[1]] : null;
    if (!candidate) {
      const giver = settings.text('giverId').trim();
      const receiver = settings.text('receiverId').trim();
      if (giver !== '' && receiver !== '' && giver !== receiver) candidate = [giver, receiver];
    }
    if (!candidate || !candidate.every((id) => this.memberById(id) !== null)) return null;
    return new CoupleRewardConfig(candidate[0], candidate[1]);
  }

  get coupleRewardAccess(): CoupleRewardAccess {
    const config = this.coupleRewardConfig;
    if (!config) return CoupleRewardAccess.unconfigured;
    return config.includes(this.currentId) ? CoupleRewardAccess.participant : CoupleRewardAccess.observer;
  }

  /** The other member of the pair; null without a pair or for an observer. */
  get coupleRewardPartner(): HMember | null {
    return this.memberById(this.coupleRewardConfig?.partnerIdFor(this.currentId));
  }

  /** Every grant and deduction, newest "createdAt" first. */
  get rewardGrants(): readonly HEntity[] {
    this.grants ??= Object.freeze(this.state.ofType(RewardRecordType.grant).sort(newestCreatedFirst));
    return this.grants;
  }

  /**
   * The grant that paid a to-do's reward, whatever id its submission named: a to-do is paid at most
   * once, so an approval after a withdrawal and a resubmission pays with this one again.
   */
  todoRewardGrantOf(todoId: string): HEntity | null {
    return (
      this.rewardGrants.find(
        (grant) => grant.text('sourceType') === 'todo' && grant.text('sourceId') === todoId,
      ) ?? null
    );
  }

  /** Every redemption, newest "createdAt" first. */
  get rewardRedemptions(): readonly HEntity[] {
    this.redemptions ??= Object.freeze(
      this.state.ofType(RewardRecordType.redemption).sort(newestCreatedFirst),
    );
    return this.redemptions;
  }

  /** The figures of the economy, whole numbers added up over the grants, redemptions and to-dos. */
  private get economy(): EconomyTally {
    this.tallied ??= this.state.tally(
      economyTallies,
      (records) => economyTallyOf(records, this.currentId),
      joinedEconomy,
    );
    return this.tallied;
  }

  /** Earned, deducted and spent by a member. */
  private totalsFor(memberId: string): Totals {
    return this.economy.totals.get(memberId) ?? NO_TOTALS;
  }

  rewardEarnedFor(memberId: string): number {
    return this.totalsFor(memberId).earned;
  }

  rewardDeductedFor(memberId: string): number {
    return this.totalsFor(memberId).deducted;
  }

  /** Everything the member paid for wishes, whatever their status. */
  rewardSpentFor(memberId: string): number {
    return this.totalsFor(memberId).spent;
  }

  /** Earned − deducted − spent, never below 0. */
  rewardBalanceFor(memberId: string): number {
    const { earned, deducted, spent } = this.totalsFor(memberId);
    return Math.max(0, earned - deducted - spent);
  }

  /** The buyer's redemptions, newest first. */
  rewardRedemptionsForBuyer(memberId: string): readonly HEntity[] {
    this.byBuyer ??= groupBy(this.rewardRedemptions, rewardRedemptionBuyerId);
    return this.byBuyer.get(memberId) ?? NONE;
  }

  /** The seller's redemptions, newest first. */
  rewardRedemptionsForOwner(memberId: string): readonly HEntity[] {
    this.byOwner ??= groupBy(this.rewardRedemptions, rewardRedemptionOwnerId);
    return this.byOwner.get(memberId) ?? NONE;
  }

  /** To-dos the current member created that wait for the member's approval, most recently updated first. */
  get todoRewardsForReview(): readonly HEntity[] {
    this.pendingReviews ??= Object.freeze(
      this.state
        .ofType('todo')
        .filter(
          (todo) =>
            todo.text('createdBy') === this.currentId && todo.text('rewardStatus') === PENDING_APPROVAL,
        ),
    );
    return this.pendingReviews;
  }

  /** The current member's figures (an observer's too); null without a pair. */
  get coupleRewardSummary(): CoupleRewardSummary | null {
    if (this.summary === undefined) this.summary = this.coupleRewardConfig ? this.readSummary() : null;
    return this.summary;
  }

  private readSummary(): CoupleRewardSummary {
    const me = this.currentId;
    const { earned, deducted, spent } = this.totalsFor(me);
    const counts = this.economy.statuses.get(me) ?? noStatuses();
    return new CoupleRewardSummary(
      this.rewardBalanceFor(me),
      earned,
      deducted,
      spent,
      counts.available,
      counts.used,
      counts.completed,
      this.economy.pendingReviews,
    );
  }

  /**
   * The member's shop in every availability state, in the shop order at `now`. A product that names no
   * owner belongs to the pair's first member. The same order is returned (the same list) for every `now`
   * until some product's offer changes.
   */
  rewardProductsForOwner(memberId: string, now: HDateTime): readonly HEntity[] {
    const at = now.microsecondsSinceEpoch;
    const known = this.shops.get(memberId);
    if (known && known.from <= at && at < known.until) return known.products;
    if (!this.productsByOwner) {
      const fallback = this.coupleRewardConfig?.firstId ?? '';
      this.productsByOwner = groupBy(this.state.ofType(RewardRecordType.product), (product) =>
        rewardProductOwnerId(product, fallback),
      );
    }
    const owned = this.productsByOwner.get(memberId) ?? NONE;
    const read = { ...offerSpanAround(owned, now), products: Object.freeze(rewardShopOrder(owned, now)) };
    this.shops.set(memberId, read);
    return read.products;
  }
}
