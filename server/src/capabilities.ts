import type { CapabilityProfile } from './config.js';

/** The flags of the meta document, in the order the app lists them. */
export const CAPABILITY_KEYS = [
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

export type Capability = (typeof CAPABILITY_KEYS)[number];
export type Capabilities = Readonly<Record<Capability, boolean>>;

/** What this stand-in actually serves; a flag is announced only when its endpoints exist. */
const IMPLEMENTED: ReadonlySet<Capability> = new Set<Capability>([
  'health',
  'meta',
  'storageStatus',
  'familySetup',
  'authentication',
  'invitations',
  'syncPushPull',
  'feedbackWorkflow',
  'feedbackScreenshots',
  'accountUpdate',
  'memberProfileUpdate',
  'appUpdates',
  'releaseHistory',
  'moments',
  'momentVideos',
  'momentCommentImages',
  'momentDateAvailability',
  'momentCommentNotifications',
  'adminFeedback',
  'sharedTodos',
  'coupleRewards',
]);

const SIGNED_IN: readonly Capability[] = CAPABILITY_KEYS.filter(
  (key) => key !== 'health' && key !== 'meta' && key !== 'storageStatus',
);

const WITHHELD: Record<CapabilityProfile, readonly Capability[]> = {
  full: [],
  // Only the shared to-do and couple-reward channels, as an older server would offer them.
  restricted: ['syncPushPull'],
  'auth-off': SIGNED_IN,
};

export function capabilitiesFor(profile: CapabilityProfile): Capabilities {
  const withheld = new Set(WITHHELD[profile]);
  return Object.fromEntries(
    CAPABILITY_KEYS.map((key) => [key, IMPLEMENTED.has(key) && !withheld.has(key)]),
  ) as Record<Capability, boolean>;
}
