/*
 * Builds the members, notes and running app that feedback tests start from. `feedbackScreen`
 * renders the routed app over a scripted transport, stores a token pair and hands back a `signIn`
 * function, so each test picks its own session after rendering. `localFeedback` makes the records
 * to pass in.
 */
import { act } from '@testing-library/react';
import { feedbackCapabilities } from '../../core/feedback_remote/feedback_testing';
import { HEntity, HMember } from '../../core/models';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, ServerUser } from '../../core/server';
import { ScriptedTransport } from '../../core/server/scripted_transport';
import { ServerSessionState } from '../../core/server_session';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { HDateTime } from '../../core/utils';
import { testServerUser } from '../../root_testing';
import { renderRoutedApp } from '../../test/routed_app';

export const owner = new HMember({ id: 'm1', name: '米娅', role: 'owner' });
export const partner = new HMember({ id: 'm2', name: '阿川' });

export const adminUser = new ServerUser({ ...testServerUser.toJson(), serverRole: 'admin' });

/**
 * Shared by the whole module and not reset between tests, so only the relative order of notes is
 * dependable, not their exact times.
 */
let order = 0;

/** A local feedback note, each newer than the one before. */
export function localFeedback(id: string, data: Record<string, unknown> = {}) {
  order += 1;
  // Starts one day before the test clock and adds a second per note: the first is 86,399 seconds
  // old, the second 86,398.
  const at = HDateTime.fromMillis(TEST_NOW_MS - 86_400_000 + order * 1000);
  return new HEntity({
    id,
    type: 'feedback',
    createdAt: at,
    updatedAt: at,
    data: { description: id, route: '/theme', device: 'Android', status: 'pending', authorId: 'm1', ...data },
  });
}

/** The feedback screen in the routed app, over a scripted server; `signIn` sets the session's form. */
export async function feedbackScreen({
  records = [],
  currentUserId = 'm1',
  width,
}: { records?: HEntity[]; currentUserId?: string; width?: number } = {}) {
  await import('./index');
  const http = new ScriptedTransport();
  const app = await renderRoutedApp({
    records,
    members: [owner, partner],
    currentUserId,
    transport: http,
    width,
  });
  app.platform.secureStore.values.set(ACCESS_TOKEN_KEY, 'A1');
  app.platform.secureStore.values.set(REFRESH_TOKEN_KEY, 'R1');
  // A null user signs out. The `true` replaces the whole session state instead of merging, so
  // nothing of the previous session lingers.
  const signIn = (user: ServerUser | null, capabilities = feedbackCapabilities(true, true)) =>
    act(() =>
      app.services.serverSession.store.setState(
        user
          ? new ServerSessionState({ phase: 'authenticated', user, capabilities })
          : new ServerSessionState({ phase: 'signedOut' }),
        true,
      ),
    );
  return { ...app, http, signIn };
}
