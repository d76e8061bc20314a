import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Clock, PreferencesStore, SecureStore } from '../../platform';
import type { HEntity, HMember, HState, JsonMap, JsonValue, SyncConflict, SyncMutation } from '../models';
import { HDateTime } from '../utils';
import {
  applyMemberProfileRule,
  applyRemoteInvitationRule,
  applyServerAccountRule,
  applyServerIdentityRule,
  applyServerOnboardingRule,
  clearAllDataRule,
  clearRemoteInvitationRule,
  completeOnboardingRule,
  enterDemoRule,
  joinFamilyWithInviteRule,
  removeMemberRule,
  renameMemberRule,
  rotateInviteCodeRule,
  setAssetsHiddenRule,
  setFamilyNameRule,
  setThemeRule,
  type LocalInviteJoin,
  type LocalOnboarding,
  type ServerIdentity,
} from './identity_ops';
import {
  addFeedbackRule,
  deleteFeedbackRule,
  setFeedbackStatusRule,
  type FeedbackInput,
} from './feedback_ops';
import {
  addHoldingLotRule,
  adjustItemQuantityRule,
  advanceOrderRule,
  billToTodoRule,
  convertOrderTargetRule,
  toggleBillPaidRule,
  type OrderTargetType,
} from './household_ops';
import {
  addCookRecordRule,
  addGroceryItemRule,
  addToGroceryFromIngredientsRule,
  adjustBasketRule,
  assignGroceryTaskRule,
  createDinnerPlanRule,
  replenishBasketRule,
  setDinnerStatusRule,
  setGroceryCheckedRule,
  stockInGroceryRule,
  type CookInput,
  type DinnerPlanInput,
} from './kitchen_ops';
import { LocalStore } from './local_store';
import {
  authenticateRule,
  changeLoginRule,
  currentLoginId,
  establishLoginRule,
  lockVaultRule,
  loginLockRemainingMs,
  pinLockRemainingMs,
  setPinRule,
  unlockVaultRule,
  type Checked,
} from './login_ops';
import type { RuleResult } from './record_writer';
import { addEntityRule, deleteEntityRule, updateEntityRule, type AddEntityOptions } from './records';
import {
  applyRemoteEntitiesRule,
  applyRemoteMembersRule,
  ensureDeviceIdRule,
  resolveConflictWithLocalRule,
  resolveConflictWithMergedDataRule,
  resolveConflictWithServerRule,
  settlePushReplyRule,
  type PushOutcome,
  type SyncChannel,
} from './sync_results';
import { startTodoRule, toggleTodoRule } from './todo_ops';

/**
 * The family state's controller. It owns a zustand store holding the current `HState`; every operation
 * reads `state`, builds the next value with a pure rule and hands it to `commit`, which publishes it
 * to every watcher and then saves it without waiting. React reads it with
 * `useStore(appStore.store, selector)`.
 */
export class AppStore {
  readonly store: StoreApi<HState>;

  /** The construction is the load: the stored state, migrated, or the seed state. */
  constructor(
    readonly localStore: LocalStore,
    readonly clock: Clock,
    /** Whether local onboarding, the demo family and local invite joins may run. */
    readonly demoDataEnabled = false,
  ) {
    const initial = localStore.load();
    this.store = createStore<HState>()(() => initial);
  }

  /** Opens the local store (preferences and sealing key) and loads the state from it. */
  static async open(
    platform: { preferences: PreferencesStore; secureStore: SecureStore; clock: Clock },
    options: { demoDataEnabled?: boolean } = {},
  ): Promise<AppStore> {
    const localStore = new LocalStore(platform);
    await localStore.initialize();
    return new AppStore(localStore, platform.clock, options.demoDataEnabled);
  }

  get state(): HState {
    return this.store.getState();
  }

  /** Publishes the new state, then queues its save. */
  commit(next: HState): void {
    this.store.setState(next, true);
    this.localStore.save(next);
  }

  /** Runs a pure rule on the current state and commits its result when it is a different value. */
  apply(rule: (state: HState) => HState): boolean {
    const current = this.state;
    const next = rule(current);
    if (next === current) return false;
    this.commit(next);
    return true;
  }

  /** The current local time from the platform clock. */
  now(): HDateTime {
    return HDateTime.fromMillis(this.clock.now());
  }

  /** Resolves once every queued save has been written (or has failed). */
  whenSaved(): Promise<void> {
    return this.localStore.whenIdle();
  }

  // Records and the outbox.

  /** Creates a record (a new id unless one is given) and queues it once the family is on a server. */
  addEntity(type: string, data: Readonly<Record<string, unknown>>, options: AddEntityOptions = {}): HEntity {
    const { state, entity } = addEntityRule(this.state, type, data, options, this.now());
    this.commit(state);
    return entity;
  }

  /** Sets the patch's keys in the record's data; an unknown id or a deleted record changes nothing. */
  updateEntity(id: string, patch: Readonly<Record<string, unknown>>): void {
    this.apply((state) => updateEntityRule(state, id, patch, this.now()));
  }

  /** Deletes a record (a tombstone and a queued deletion once it may be known to the server). */
  deleteEntity(id: string): void {
    this.apply((state) => deleteEntityRule(state, id, this.now()));
  }

  // Sync results.

  /** One pulled page: records with a pending local change are skipped; the channel's cursor moves on. */
  applyRemoteEntities(entities: readonly HEntity[], cursor: number, channel: SyncChannel = {}): void {
    this.apply((state) => applyRemoteEntitiesRule(state, entities, cursor, channel));
  }

  /**
   * An acknowledgement of `opId`. Pass the mutation as it was pushed (`sent`), so that an edit folded in
   * meanwhile, or a deletion made meanwhile, survives it.
   */
  markMutationApplied(
    opId: string,
    serverEntity: HEntity | null,
    cursor: number,
    options: SyncChannel & { sent?: SyncMutation | null } = {},
  ): void {
    const { sent, ...channel } = options;
    this.settlePushReply([{ status: 'applied', opId, serverEntity, cursor, channel, sent }]);
  }

  recordSyncConflict(conflict: SyncConflict): void {
    this.settlePushReply([{ status: 'conflict', conflict }]);
  }

  /**
   * The results of one push reply in the reply's order, with one commit: the same state as
   * `markMutationApplied` and `recordSyncConflict` one after another.
   */
  settlePushReply(outcomes: readonly PushOutcome[]): void {
    this.apply((state) => settlePushReplyRule(state, outcomes, this.now()));
  }

  resolveConflictWithMergedData(entityId: string, merged: JsonMap): HEntity | null {
    const result = resolveConflictWithMergedDataRule(this.state, entityId, merged, this.now());
    if (!result) return null;
    this.commit(result.state);
    return result.entity;
  }

  resolveConflictWithServer(entityId: string): void {
    this.apply((state) => resolveConflictWithServerRule(state, entityId));
  }

  resolveConflictWithLocal(entityId: string): void {
    this.apply((state) => resolveConflictWithLocalRule(state, entityId, this.now()));
  }

  ensureDeviceId(): string {
    const { state, deviceId } = ensureDeviceIdRule(this.state);
    if (state !== this.state) this.commit(state);
    return deviceId;
  }

  applyRemoteMembers(
    currentUserId: string,
    familyName: string | null | undefined,
    members: readonly HMember[],
  ): void {
    this.apply((state) => applyRemoteMembersRule(state, currentUserId, familyName, members));
  }

  // Family identity, members and invitations.

  /** A family was just created on the server with this user as its first member. */
  applyServerOnboarding(identity: ServerIdentity): void {
    this.apply(() => applyServerOnboardingRule(identity, this.nowMs()));
  }

  /** A member signed in, or joined, on the server. */
  applyServerIdentity(identity: ServerIdentity): void {
    this.apply((state) => applyServerIdentityRule(state, identity));
  }

  applyServerAccount(username: string, revision: number): void {
    this.apply((state) => applyServerAccountRule(state, username, revision));
  }

  applyMemberProfile(
    memberId: string,
    name: string,
    avatar: string | null | undefined,
    revision: number,
  ): void {
    this.apply((state) => applyMemberProfileRule(state, memberId, name, avatar, revision));
  }

  renameMember(memberId: string, name: string): void {
    this.apply((state) => renameMemberRule(state, memberId, name));
  }

  removeMember(memberId: string): void {
    this.apply((state) => removeMemberRule(state, memberId));
  }

  setFamilyName(name: string): void {
    this.apply((state) => setFamilyNameRule(state, name));
  }

  setTheme(themeId: string): void {
    this.apply((state) => setThemeRule(state, themeId));
  }

  setAssetsHidden(hidden: boolean): void {
    this.apply((state) => setAssetsHiddenRule(state, hidden));
  }

  clearAllData(): void {
    this.commit(clearAllDataRule(this.nowMs()));
  }

  /** A new local invite code, valid for a day. */
  rotateInviteCode(): string {
    const { state, code } = rotateInviteCodeRule(this.state, this.nowMs());
    this.commit(state);
    return code;
  }

  applyRemoteInvitation(code: string, expiresAt: HDateTime): void {
    this.apply((state) => applyRemoteInvitationRule(state, code, expiresAt));
  }

  clearRemoteInvitation(): void {
    this.apply(clearRemoteInvitationRule);
  }

  /** A local family; refused with an error unless the demo-data switch is on. */
  completeOnboarding(form: LocalOnboarding): void {
    if (!this.demoDataEnabled) throw new Error('Local onboarding is disabled in release builds');
    this.commit(completeOnboardingRule(form, this.nowMs()));
  }

  /** The demo family; refused with an error unless the demo-data switch is on. */
  enterDemo(): void {
    if (!this.demoDataEnabled) throw new Error('Demo data is disabled in release builds');
    this.commit(enterDemoRule(this.nowMs()));
  }

  /** Joins with the local invite code; always false while the demo-data switch is off. */
  joinFamilyWithInvite(form: LocalInviteJoin): boolean {
    if (!this.demoDataEnabled) return false;
    const next = joinFamilyWithInviteRule(this.state, form, this.nowMs());
    if (next === null) return false;
    this.commit(next);
    return true;
  }

  // Local sign-in and the PIN vault.

  authenticate(loginId: string, password: string): boolean {
    return this.check(authenticateRule(this.state, loginId, password, this.nowMs()));
  }

  /** The first local login of a family that has none. */
  establishLogin(loginId: string, password: string): boolean {
    return this.check(establishLoginRule(this.state, loginId, password));
  }

  changeLogin(currentPassword: string, loginId: string, password: string): boolean {
    return this.check(changeLoginRule(this.state, currentPassword, loginId, password, this.nowMs()));
  }

  setPin(pin: string): void {
    this.apply((state) => setPinRule(state, pin));
  }

  unlockVault(pin: string): boolean {
    return this.check(unlockVaultRule(this.state, pin, this.nowMs()));
  }

  lockVault(): void {
    this.apply(lockVaultRule);
  }

  currentLoginId(): string {
    return currentLoginId(this.state);
  }

  loginLockRemainingMs(): number {
    return loginLockRemainingMs(this.state, this.nowMs());
  }

  pinLockRemainingMs(): number {
    return pinLockRemainingMs(this.state, this.nowMs());
  }

  // Kitchen, household, to-do and feedback actions. Each acts on the record as the state holds it now
  // (a record gone, or another member's, changes nothing) and commits once; the false and null answers
  // say that nothing was made or changed.

  createDinnerPlan(plan: DinnerPlanInput): HEntity {
    return this.run((state, now) => createDinnerPlanRule(state, plan, now));
  }

  setDinnerStatus(dinner: HEntity, status: string): boolean {
    return this.apply((state) => setDinnerStatusRule(state, dinner.id, status, this.now()));
  }

  /** The cook record, or the one already saved under the same operation key. */
  addCookRecord(cooking: CookInput): HEntity {
    return this.run((state, now) => addCookRecordRule(state, cooking, now));
  }

  /** The new or merged shopping line; null for a blank name. */
  addGroceryItem(
    name: string,
    quantity: string,
    unit: string,
    options: { source?: string } = {},
  ): HEntity | null {
    return this.run((state, now) => addGroceryItemRule(state, { name, quantity, unit, ...options }, now));
  }

  addToGroceryFromIngredients(lines: readonly JsonMap[], source: string): HEntity[] {
    return this.run((state, now) => addToGroceryFromIngredientsRule(state, lines, source, now));
  }

  /** The shopping to-do, or null when no line was left to dispatch. */
  assignGroceryTask(assigneeId: string | null, dueAt: HDateTime, items: readonly HEntity[]): HEntity | null {
    const lineIds = items.map((item) => item.id);
    return this.run((state, now) => assignGroceryTaskRule(state, { assigneeId, dueAt, lineIds }, now));
  }

  setGroceryChecked(item: HEntity, checked: boolean): boolean {
    return this.apply((state) => setGroceryCheckedRule(state, item.id, checked, this.now()));
  }

  /** Amounts by shopping-line id, in the page's order; the ids of the lines that took stock. */
  stockInGrocery(amounts: ReadonlyMap<string, number>): string[] {
    return this.run((state, now) => stockInGroceryRule(state, amounts, now));
  }

  replenishBasket(row: HEntity): HEntity | null {
    return this.run((state, now) => replenishBasketRule(state, row.id, now));
  }

  adjustBasket(row: HEntity, step: number): boolean {
    return this.apply((state) => adjustBasketRule(state, row.id, step, this.now()));
  }

  toggleTodo(todo: HEntity): boolean {
    return this.apply((state) => toggleTodoRule(state, todo.id, this.now()));
  }

  startTodo(todo: HEntity): boolean {
    return this.apply((state) => startTodoRule(state, todo.id, this.now()));
  }

  adjustItemQuantity(item: HEntity, step: number): boolean {
    return this.apply((state) => adjustItemQuantityRule(state, item.id, step, this.now()));
  }

  advanceOrder(
    order: HEntity,
    status: string,
    options: { extra?: Readonly<Record<string, JsonValue>> } = {},
  ): boolean {
    return this.apply((state) => advanceOrderRule(state, order.id, status, options.extra ?? {}, this.now()));
  }

  /** The item or clothing made from the parcel; null when it was converted before. */
  convertOrderTarget(order: HEntity, targetType: OrderTargetType): HEntity | null {
    return this.run((state, now) => convertOrderTargetRule(state, order.id, targetType, now));
  }

  toggleBillPaid(bill: HEntity): boolean {
    return this.apply((state) => toggleBillPaidRule(state, bill.id, this.now()));
  }

  /** The bill's family to-do, existing or new; null when the bill is gone. */
  billToTodo(bill: HEntity): HEntity | null {
    return this.run((state, now) => billToTodoRule(state, bill.id, now));
  }

  addHoldingLot(holding: HEntity, lot: { price: number; quantity: number }): boolean {
    return this.run((state, now) => addHoldingLotRule(state, holding.id, lot, now));
  }

  addFeedback(
    description: string,
    device: string,
    route: string,
    options: { screenshotPath?: string } = {},
  ): HEntity {
    const input: FeedbackInput = { description, device, route, ...options };
    return this.run((state, now) => addFeedbackRule(state, input, now));
  }

  setFeedbackStatus(feedback: HEntity, status: string): boolean {
    return this.apply((state) => setFeedbackStatusRule(state, feedback.id, status, this.now()));
  }

  deleteFeedback(feedback: HEntity): boolean {
    return this.apply((state) => deleteFeedbackRule(state, feedback.id, this.now()));
  }

  /** Runs a rule that also answers, committing its state when it changed. */
  private run<T>(rule: (state: HState, now: HDateTime) => RuleResult<T>): T {
    const { state, result } = rule(this.state, this.now());
    if (state !== this.state) this.commit(state);
    return result;
  }

  private check(result: Checked): boolean {
    if (result.state !== this.state) this.commit(result.state);
    return result.ok;
  }

  private nowMs(): number {
    return this.now().millisecondsSinceEpoch;
  }
}
