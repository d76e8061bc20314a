import { isJsonObject, type HEntity, type JsonMap, type JsonValue } from '../models';
import { HDateTime, isoDate, parseDate, textForm } from '../utils';

/**
 * The couple's conflict journal: one shared "relationship_review" record per conflict, read into
 * immutable values. Records in the older single-author form (the author's perspective at the top level)
 * are read as one perspective of that author.
 */

export const RELATIONSHIP_REVIEW_TYPE = 'relationship_review';

/** The triggers the editor offers, in their order. */
export const relationshipTriggers: readonly string[] = Object.freeze([
  '沟通方式',
  '家务分工',
  '时间与陪伴',
  '金钱消费',
  '家人边界',
  '信任与承诺',
  '情绪表达',
  '生活习惯',
  '误会',
  '其他',
]);

/** Labels from older data that are not in the list sort after all of it. */
const UNLISTED_TRIGGER = 999;

export function relationshipTriggerOrder(label: string): number {
  const index = relationshipTriggers.indexOf(label);
  return index < 0 ? UNLISTED_TRIGGER : index;
}

/** Trimmed, without empty texts and repeats, in the list's order; unlisted labels last, as first met. */
export function normalizeRelationshipTriggers(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const label = value === null || value === undefined ? '' : textForm(value).trim();
    if (label !== '') seen.add(label);
  }
  return [...seen].sort((a, b) => relationshipTriggerOrder(a) - relationshipTriggerOrder(b));
}

const INTENSITY_LABELS = ['轻微', '有点上头', '明显生气', '很生气', '情绪爆发'];

/** The words shown after an intensity number; below 1 reads as 1, above 5 as 5. */
export function relationshipIntensityLabel(intensity: number): string {
  const index = Math.min(5, Math.max(1, Math.trunc(intensity) || 1)) - 1;
  return INTENSITY_LABELS[index];
}

export class RelationshipReviewStatus {
  static readonly unresolved = new RelationshipReviewStatus('unresolved', '待沟通');
  static readonly observing = new RelationshipReviewStatus('observing', '观察中');
  static readonly resolved = new RelationshipReviewStatus('resolved', '已和解');
  static readonly values: readonly RelationshipReviewStatus[] = Object.freeze([
    RelationshipReviewStatus.unresolved,
    RelationshipReviewStatus.observing,
    RelationshipReviewStatus.resolved,
  ]);

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /** Codes compare exactly; anything else is unresolved. */
  static fromCode(code: string): RelationshipReviewStatus {
    return (
      RelationshipReviewStatus.values.find((status) => status.code === code) ??
      RelationshipReviewStatus.unresolved
    );
  }

  static fromLabel(label: string): RelationshipReviewStatus {
    return (
      RelationshipReviewStatus.values.find((status) => status.label === label) ??
      RelationshipReviewStatus.unresolved
    );
  }
}

/** A map value as trimmed text; empty when absent or null. */
function trimmedText(map: JsonMap, key: string): string {
  const value = map[key];
  return value === null || value === undefined ? '' : textForm(value).trim();
}

function readActions(items: readonly JsonValue[]): RelationshipReviewAction[] {
  return items
    .filter((item): item is JsonMap => isJsonObject(item))
    .map((item) => RelationshipReviewAction.fromJson(item))
    .filter((action) => action.text !== '');
}

export class RelationshipReviewAction {
  constructor(
    readonly text: string,
    readonly done: boolean,
  ) {}

  /** Only the truth value true is done; the text "true" is not. */
  static fromJson(map: JsonMap): RelationshipReviewAction {
    return new RelationshipReviewAction(trimmedText(map, 'text'), map.done === true);
  }

  toJson(): JsonMap {
    return { text: this.text, done: this.done };
  }

  copyWith(done: boolean): RelationshipReviewAction {
    return new RelationshipReviewAction(this.text, done);
  }
}

export interface RelationshipReviewEntryFields {
  memberId: string;
  memberName: string;
  facts: string;
  feelings: string;
  reflection: string;
  partnerNeed: string;
  agreements: string;
  actions: readonly RelationshipReviewAction[];
  updatedAt: HDateTime;
}

/** One member's perspective of a conflict. */
export class RelationshipReviewEntry implements RelationshipReviewEntryFields {
  readonly memberId: string;
  readonly memberName: string;
  readonly facts: string;
  readonly feelings: string;
  readonly reflection: string;
  readonly partnerNeed: string;
  readonly agreements: string;
  readonly actions: readonly RelationshipReviewAction[];
  readonly updatedAt: HDateTime;

  constructor(fields: RelationshipReviewEntryFields) {
    this.memberId = fields.memberId;
    this.memberName = fields.memberName;
    this.facts = fields.facts;
    this.feelings = fields.feelings;
    this.reflection = fields.reflection;
    this.partnerNeed = fields.partnerNeed;
    this.agreements = fields.agreements;
    this.actions = Object.freeze([...fields.actions]);
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Texts trimmed; an "actions" value that is no list (no writer makes one) reads as no actions rather
   * than losing the whole perspective; an unreadable "updatedAt" becomes `now`, the time of reading.
   */
  static fromJson(map: JsonMap, now: HDateTime): RelationshipReviewEntry {
    const actions = map.actions;
    const updatedAt = map.updatedAt;
    return new RelationshipReviewEntry({
      memberId: trimmedText(map, 'memberId'),
      memberName: trimmedText(map, 'memberName'),
      facts: trimmedText(map, 'facts'),
      feelings: trimmedText(map, 'feelings'),
      reflection: trimmedText(map, 'reflection'),
      partnerNeed: trimmedText(map, 'partnerNeed'),
      agreements: trimmedText(map, 'agreements'),
      actions: Array.isArray(actions) ? readActions(actions) : [],
      updatedAt: (updatedAt === undefined ? null : parseDate(updatedAt)) ?? now,
    });
  }

  toJson(): JsonMap {
    return {
      memberId: this.memberId,
      memberName: this.memberName,
      facts: this.facts,
      feelings: this.feelings,
      reflection: this.reflection,
      partnerNeed: this.partnerNeed,
      agreements: this.agreements,
      actions: this.actions.map((action) => action.toJson()),
      updatedAt: isoDate(this.updatedAt),
    };
  }

  copyWith(changes: {
    actions?: readonly RelationshipReviewAction[];
    updatedAt?: HDateTime;
  }): RelationshipReviewEntry {
    return new RelationshipReviewEntry({
      ...this,
      actions: changes.actions ?? this.actions,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  get displayName(): string {
    return this.memberName.trim() || '家人';
  }

  get actionTotal(): number {
    return this.actions.length;
  }

  get actionDone(): number {
    return this.actions.filter((action) => action.done).length;
  }

  get hasReflection(): boolean {
    return this.reflection.trim() !== '';
  }

  get hasAgreements(): boolean {
    return this.agreements.trim() !== '';
  }
}

export const DEFAULT_REVIEW_TITLE = '一次矛盾复盘';
const DEFAULT_INTENSITY = 3;
const UNCLASSIFIED: readonly string[] = Object.freeze(['未分类']);

export interface RelationshipReviewFields {
  id: string;
  occurredAt: HDateTime;
  title: string;
  triggers: readonly string[];
  intensity: number;
  entries: readonly RelationshipReviewEntry[];
  status: RelationshipReviewStatus;
  repair: string;
  createdBy: string;
  resolvedAt: HDateTime | null;
}

/** The perspective of an older single-author record, kept at the top level of its data. */
function singleAuthorEntry(entity: HEntity): RelationshipReviewEntry | null {
  const memberId = entity.text('createdBy').trim();
  if (memberId === '') return null;
  return new RelationshipReviewEntry({
    memberId,
    memberName: entity.text('createdByName'),
    facts: entity.text('facts'),
    feelings: entity.text('feelings'),
    reflection: entity.text('reflection'),
    partnerNeed: entity.text('partnerNeed'),
    agreements: entity.text('agreements'),
    actions: readActions(entity.maps('actions')),
    updatedAt: entity.updatedAt,
  });
}

/** One conflict as its record tells it. */
export class RelationshipReview implements RelationshipReviewFields {
  readonly id: string;
  readonly occurredAt: HDateTime;
  /** Empty when stored empty; the default title only when the key is absent or null. */
  readonly title: string;
  readonly triggers: readonly string[];
  /** 1 to 5. */
  readonly intensity: number;
  readonly entries: readonly RelationshipReviewEntry[];
  readonly status: RelationshipReviewStatus;
  readonly repair: string;
  readonly createdBy: string;
  readonly resolvedAt: HDateTime | null;

  constructor(fields: RelationshipReviewFields) {
    this.id = fields.id;
    this.occurredAt = fields.occurredAt;
    this.title = fields.title;
    this.triggers = Object.freeze([...fields.triggers]);
    this.intensity = fields.intensity;
    this.entries = Object.freeze([...fields.entries]);
    this.status = fields.status;
    this.repair = fields.repair;
    this.createdBy = fields.createdBy;
    this.resolvedAt = fields.resolvedAt;
  }

  /** `now` stands in for a perspective's unreadable update time. */
  static fromEntity(entity: HEntity, now: HDateTime): RelationshipReview {
    const entries = entity
      .maps('entries')
      .map((map) => RelationshipReviewEntry.fromJson(map, now))
      .filter((entry) => entry.memberId !== '');
    if (entries.length === 0) {
      const single = singleAuthorEntry(entity);
      if (single) entries.push(single);
    }
    const intensity = Math.trunc(entity.number('intensity', DEFAULT_INTENSITY));
    return new RelationshipReview({
      id: entity.id,
      occurredAt: entity.date('occurredAt') ?? entity.createdAt,
      title: entity.text('title', DEFAULT_REVIEW_TITLE),
      triggers: normalizeRelationshipTriggers(entity.list('triggers')),
      intensity: Math.min(5, Math.max(1, intensity)),
      entries,
      status: RelationshipReviewStatus.fromCode(entity.text('status')),
      repair: entity.text('repair'),
      createdBy: entity.text('createdBy'),
      resolvedAt: entity.date('resolvedAt'),
    });
  }

  get actionTotal(): number {
    return this.entries.reduce((sum, entry) => sum + entry.actionTotal, 0);
  }

  get actionDone(): number {
    return this.entries.reduce((sum, entry) => sum + entry.actionDone, 0);
  }

  get actionPending(): number {
    return this.actionTotal - this.actionDone;
  }

  get hasReflection(): boolean {
    return this.entries.some((entry) => entry.hasReflection);
  }

  get hasAgreements(): boolean {
    return this.entries.some((entry) => entry.hasAgreements);
  }

  get participantCount(): number {
    return new Set(this.entries.map((entry) => entry.memberId)).size;
  }

  get displayTriggers(): readonly string[] {
    return this.triggers.length === 0 ? UNCLASSIFIED : this.triggers;
  }

  entryFor(memberId: string): RelationshipReviewEntry | null {
    if (memberId === '') return null;
    return this.entries.find((entry) => entry.memberId === memberId) ?? null;
  }

  hasEntry(memberId: string): boolean {
    return this.entryFor(memberId) !== null;
  }
}
