/*
 * Builds the setup for feedback tests: the real controller, HTTP transport and outbox over a
 * scripted server and an in-memory platform. The parts share one platform, so a file added or a
 * clock moved by a test is what the center sees. The center is returned unstarted, which leaves
 * time to script replies before the first build.
 */
import { createStore } from 'zustand/vanilla';
import { memoryPlatform } from '../../platform';
import { SharedPreferencesFeedbackOutbox } from '../feedback';
import { ServerCapabilities } from '../server/capabilities';
import { ScriptedTransport, scriptedSignedInClient } from '../server/scripted_transport';
import { ServerSessionState } from '../server_session';
import { HDateTime } from '../utils';
import { testServerUser } from '../../root_testing';
import { FeedbackCenterController } from './controller';
import { HttpFeedbackTransport } from './transport';

/** 2026-03-05 10:00 in the family's zone. */
export const FEEDBACK_NOW = Date.parse('2026-03-05T02:00:00Z');

export const feedbackCapabilities = (screenshots = true, admin = false) =>
  new ServerCapabilities({
    health: true,
    meta: true,
    storageStatus: true,
    authentication: true,
    feedbackWorkflow: true,
    feedbackScreenshots: screenshots,
    adminFeedback: admin,
  });

/**
 * Passing null gives a signed-in session without capabilities; the default applies only when the
 * argument is left out.
 */
export const signedIn = (capabilities: ServerCapabilities | null = feedbackCapabilities()) =>
  new ServerSessionState({ phase: 'authenticated', user: testServerUser, capabilities });

/** The feedback center over a scripted server, in-memory files and preferences, on a manual clock. */
export async function feedbackHarness(session: ServerSessionState = signedIn()) {
  const platform = memoryPlatform({ now: FEEDBACK_NOW });
  await platform.preferences.open();
  const http = new ScriptedTransport();
  const client = scriptedSignedInClient(http, platform.secureStore);
  // Reads the clock at each call, so an advance in a test reaches the outbox, the transport and
  // the center alike.
  const now = () => HDateTime.fromMillis(platform.clock.now());
  const transport = new HttpFeedbackTransport(client, platform.files, now);
  const outbox = new SharedPreferencesFeedbackOutbox(platform.preferences, now);
  const sessionStore = createStore(() => session);
  const center = new FeedbackCenterController({
    session: sessionStore,
    outbox,
    transport,
    files: platform.files,
    appInfo: platform.appInfo,
    deviceInfo: platform.deviceInfo,
    now,
  });
  return { platform, http, transport, outbox, sessionStore, center, userId: testServerUser.userId };
}

/** A server item as the stand-in answers it. */
export function serverItem(fields: Record<string, unknown> = {}) {
  // Given fields override the defaults. Two items made without an id or clientId share both, so
  // tests that need separate entries must set them.
  return {
    id: 'f1',
    clientId: 'c-server',
    description: '服务器上的',
    route: '/tab/0',
    appVersion: '1.0.0',
    buildNumber: 1,
    deviceModel: 'Android',
    androidVersion: 34,
    status: 'pending',
    revision: 1,
    hasScreenshot: false,
    createdAt: '2026-03-04T02:00:00.000Z',
    updatedAt: '2026-03-04T02:00:00.000Z',
    author: { displayName: '米娅' },
    ...fields,
  };
}
