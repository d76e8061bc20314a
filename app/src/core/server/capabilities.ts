/*
 * Turns the flags a server announces into yes-or-no readiness tests and, for some features, a
 * message saying why they are off. Construction reduces every flag to a strict boolean, and the
 * getters compute their answers from those fields on each read. The tests form a chain:
 * infrastructure comes first, most features add authentication, and some add a parent feature
 * before their own flag. The reason getters follow the same order, so the message names the first
 * missing link.
 */
import { readStrictFlag, type JsonObject } from './json';

/** The capability flags of the home server, in the order the server connection screen lists them. */
export const SERVER_CAPABILITY_FLAGS = [
  'health',
  'meta',
  'storageStatus',
  'familySetup',
  'authentication',
  'invitations',
  'syncPushPull',
  'mediaUpload',
  'marketQuotes',
  'feedbackWorkflow',
  'appUpdates',
  'adminReleases',
  'feedbackScreenshots',
  'accountUpdate',
  'memberProfileUpdate',
  'releaseHistory',
  'moments',
  'momentVideos',
  'momentCommentImages',
  'momentDateAvailability',
  'momentCommentNotifications',
  'adminFeedback',
  'sharedTodos',
  'coupleRewards',
] as const;

/**
 * Derived from the list, so a name added there becomes part of this type without a second edit.
 */
export type ServerCapabilityFlag = (typeof SERVER_CAPABILITY_FLAGS)[number];

/**
 * The class implements this type, so a flag added to the list does not compile until the class
 * declares a field for it.
 */
export type ServerCapabilityFlags = Readonly<Record<ServerCapabilityFlag, boolean>>;

/** What the server announces it can do; every remote feature asks the readiness tests below. */
export class ServerCapabilities implements ServerCapabilityFlags {
  /**
   * The exclamation marks are needed because the constructor assigns these fields by name in a
   * loop, which the compiler cannot follow.
   */
  readonly health!: boolean;
  readonly meta!: boolean;
  readonly storageStatus!: boolean;
  readonly familySetup!: boolean;
  readonly authentication!: boolean;
  readonly invitations!: boolean;
  readonly syncPushPull!: boolean;
  readonly mediaUpload!: boolean;
  readonly marketQuotes!: boolean;
  readonly feedbackWorkflow!: boolean;
  readonly appUpdates!: boolean;
  readonly adminReleases!: boolean;
  readonly feedbackScreenshots!: boolean;
  readonly accountUpdate!: boolean;
  readonly memberProfileUpdate!: boolean;
  readonly releaseHistory!: boolean;
  readonly moments!: boolean;
  readonly momentVideos!: boolean;
  readonly momentCommentImages!: boolean;
  readonly momentDateAvailability!: boolean;
  readonly momentCommentNotifications!: boolean;
  readonly adminFeedback!: boolean;
  readonly sharedTodos!: boolean;
  readonly coupleRewards!: boolean;

  /** Flags not given are off. */
  constructor(flags: Partial<ServerCapabilityFlags> = {}) {
    // The cast lifts readonly for this loop only; outside the constructor the fields stay
    // read-only to callers.
    const self = this as unknown as Record<ServerCapabilityFlag, boolean>;
    // Comparing with true turns a missing flag into false, so no field is left undefined.
    for (const flag of SERVER_CAPABILITY_FLAGS) self[flag] = flags[flag] === true;
  }

  /** Each flag is set only by the literal true. */
  static fromJson(json: JsonObject): ServerCapabilities {
    const flags: Partial<Record<ServerCapabilityFlag, boolean>> = {};
    // Walks the known list and not the JSON keys, so unknown keys are ignored. The text 'true' and
    // the number 1 both count as off.
    for (const flag of SERVER_CAPABILITY_FLAGS) flags[flag] = readStrictFlag(json[flag]);
    return new ServerCapabilities(flags);
  }

  private get infrastructure(): boolean {
    return this.health && this.meta && this.storageStatus;
  }

  get authenticationReady(): boolean {
    return this.infrastructure && this.authentication;
  }

  /**
   * Leaves out authentication on purpose of the rule, not the feature: sync can be ready on a
   * server that has sign-in switched off.
   */
  get syncReady(): boolean {
    return this.infrastructure && this.syncPushPull;
  }

  get updatesReady(): boolean {
    return this.infrastructure && this.appUpdates;
  }

  /**
   * Builds on updatesReady, so turning appUpdates off also hides the history, even with
   * releaseHistory on.
   */
  get releaseHistoryReady(): boolean {
    return this.updatesReady && this.releaseHistory;
  }

  get familySetupReady(): boolean {
    return this.authenticationReady && this.familySetup;
  }

  get invitationsReady(): boolean {
    return this.authenticationReady && this.invitations;
  }

  /**
   * Needs both family setup and invitations; either flag alone is not enough.
   */
  get businessReady(): boolean {
    return this.familySetupReady && this.invitationsReady;
  }

  get accountUpdateReady(): boolean {
    return this.authenticationReady && this.accountUpdate;
  }

  get memberProfileUpdateReady(): boolean {
    return this.authenticationReady && this.memberProfileUpdate;
  }

  get feedbackReady(): boolean {
    return this.authenticationReady && this.feedbackWorkflow;
  }

  /**
   * Has the same result as feedbackReady combined with the screenshot flag, so a new condition on
   * feedbackReady must be repeated here.
   */
  get feedbackScreenshotsReady(): boolean {
    return this.authenticationReady && this.feedbackWorkflow && this.feedbackScreenshots;
  }

  get adminFeedbackReady(): boolean {
    return this.feedbackReady && this.adminFeedback;
  }

  get momentsReady(): boolean {
    return this.authenticationReady && this.moments;
  }

  get momentVideosReady(): boolean {
    return this.momentsReady && this.momentVideos;
  }

  get momentCommentImagesReady(): boolean {
    return this.momentsReady && this.momentCommentImages;
  }

  get momentDateAvailabilityReady(): boolean {
    return this.momentsReady && this.momentDateAvailability;
  }

  get momentCommentNotificationsReady(): boolean {
    return this.momentsReady && this.momentCommentNotifications;
  }

  get sharedTodosReady(): boolean {
    return this.authenticationReady && this.sharedTodos;
  }

  get coupleRewardsReady(): boolean {
    return this.authenticationReady && this.coupleRewards;
  }

  /**
   * Null means sign-in is available. The order matters: when both causes apply, the infrastructure
   * message wins.
   */
  get authenticationDisabledReason(): string | null {
    if (!this.infrastructure) return '服务器基础设施尚未连通';
    if (!this.authentication) return '服务器尚未启用登录能力';
    return null;
  }

  /**
   * A sign-in reason takes precedence; the feature's own flag is looked at only when that reason
   * is null. The result is therefore null exactly when familySetupReady is true.
   */
  get familySetupDisabledReason(): string | null {
    return this.authenticationDisabledReason ?? (this.familySetup ? null : '服务器尚未启用家庭初始化');
  }

  get inviteDisabledReason(): string | null {
    return this.authenticationDisabledReason ?? (this.invitations ? null : '服务器尚未启用家庭邀请');
  }

  get memberProfileUpdateDisabledReason(): string | null {
    return (
      this.authenticationDisabledReason ??
      (this.memberProfileUpdate ? null : '当前服务器版本尚未开放成员资料修改')
    );
  }

  /**
   * Covers the moments feature itself; its video, comment image, date and notification flags do
   * not affect this text.
   */
  get momentsDisabledReason(): string | null {
    return this.authenticationDisabledReason ?? (this.moments ? null : '当前服务器版本尚未开放家庭朋友圈');
  }
}
