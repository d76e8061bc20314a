/*
 * Builds the fixtures and the harness that let a test mount the whole routed app over a chosen
 * state, session and server answer. The fixtures stack up: disk figures feed the default snapshot,
 * and that snapshot is what the stubbed connection read answers unless the test gives another. The
 * app is rendered first and its stores are changed afterwards, so a test opens its screen only
 * once the harness has resolved.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { HMember, type HState } from '../../core/models';
import {
  DiskUsage,
  ServerBackupStatus,
  ServerCapabilities,
  ServerConnectionSnapshot,
  ServerHealth,
  ServerMeta,
  ServerStorage,
} from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { testServerUser } from '../../root_testing';
import { renderRoutedApp } from '../../test/routed_app';

/** The settings screens inside the whole routed app, over a family state and a session of the test's choosing. */

export const mia = new HMember({ id: 'm1', name: '米娅', role: 'owner', loginId: 'mia' });
export const chuan = new HMember({ id: 'm2', name: '阿川', loginId: 'chuan' });

export const everything = new ServerCapabilities({
  health: true,
  meta: true,
  storageStatus: true,
  authentication: true,
  syncPushPull: true,
  sharedTodos: true,
  coupleRewards: true,
});

/**
 * disk(40) gives 27,487,790,694 and 41,231,686,042 bytes, which add up to the full 64 GiB. The
 * flags don't follow the percentage: disk(99) still has both false unless they are passed.
 */
export const disk = (
  usedPercent: number,
  fields: Partial<{ warning: boolean; writesBlocked: boolean }> = {},
) =>
  new DiskUsage(
    64 * 1024 ** 3,
    Math.round((64 * 1024 ** 3 * usedPercent) / 100),
    Math.round((64 * 1024 ** 3 * (100 - usedPercent)) / 100),
    usedPercent,
    fields.warning ?? false,
    fields.writesBlocked ?? false,
  );

/** A healthy server with the given changes. */
export function snapshotOf(
  changes: Partial<{
    meta: ServerMeta | null;
    health: ServerHealth | null;
    storage: ServerStorage | null;
    metaError: string | null;
    healthError: string | null;
    storageError: string | null;
  }> = {},
): ServerConnectionSnapshot {
  // Tells a part given as null from one not given: with ?? alone, { health: null } would fall back
  // to the healthy default. The error texts can use ?? because their default is null anyway.
  // Setting healthError doesn't remove health, so a failed part needs both.
  const has = (key: keyof typeof changes) => Object.hasOwn(changes, key);
  return new ServerConnectionSnapshot(
    'https://home.example.net',
    new Date(Date.UTC(2026, 2, 5, 1, 30)),
    has('meta')
      ? changes.meta!
      : new ServerMeta('hovella-home', 'bootstrap', '1.4.0', 'public-vps', everything),
    has('health')
      ? changes.health!
      : new ServerHealth('ok', true, null, disk(40), true, new ServerBackupStatus(true, 5.25, false), []),
    has('storage') ? changes.storage! : new ServerStorage(disk(40), disk(10), 80, 90),
    changes.metaError ?? null,
    changes.healthError ?? null,
    changes.storageError ?? null,
  );
}

export async function settingsHarness({
  state,
  session,
  snapshot = snapshotOf(),
  width,
}: {
  state?: (base: HState) => HState;
  session?: ServerSessionState | null;
  snapshot?: ServerConnectionSnapshot | Error;
  width?: number;
} = {}) {
  // Awaited before the render, so whatever the folder's index sets up on import is there when the
  // app starts.
  await import('./index');
  const harness = await renderRoutedApp({ records: [], members: [mia, chuan], currentUserId: 'm1', width });
  const { services } = harness;
  const read = vi
    .spyOn(services.serverConnection, 'read')
    .mockImplementation(() =>
      snapshot instanceof Error ? Promise.reject(snapshot) : Promise.resolve(snapshot),
    );
  act(() => {
    if (state) services.appStore.commit(state(services.appStore.state));
    // Null leaves the session store as the render made it; undefined signs in with every
    // capability listed above.
    if (session !== null) {
      services.serverSession.store.setState(
        session ??
          new ServerSessionState({ phase: 'authenticated', user: testServerUser, capabilities: everything }),
        true,
      );
    }
  });
  return { ...harness, read };
}
