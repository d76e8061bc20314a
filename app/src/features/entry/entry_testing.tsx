import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppServicesProvider, createAppServices } from '../../app_services';
import { AppRouter, MemoryHistory } from '../../core/app_router';
import type { HState } from '../../core/models';
import {
  AuthResult,
  AuthTokens,
  ServerCapabilities,
  ServerSetupStatus,
  ServerUser,
  type ServerAuthGateway,
} from '../../core/server';
import { ServerSessionState, type ServerSessionFields } from '../../core/server_session';
import { silentServer } from '../../root_testing';
import { renderInKit } from '../../core/ui_base/testing';
import { memoryPlatform } from '../../platform';
import { FramePageStack } from './frame_page_stack';

// Test fixtures of the entry screens: the real store and session controller over a scripted gateway.

export const READY = new ServerCapabilities({
  health: true,
  meta: true,
  storageStatus: true,
  authentication: true,
  familySetup: true,
  invitations: true,
});
/** Reachable, but sign-in is switched off on the server. */
export const AUTH_OFF = new ServerCapabilities({ health: true, meta: true, storageStatus: true });
export const NEEDS_SETUP = new ServerSetupStatus(true, false, true, false);
export const NO_SETUP_CODE = new ServerSetupStatus(true, false, false, false);
export const FAMILY_OPEN = new ServerSetupStatus(false, true, false, true);

export function serverUser(fields: Partial<ConstructorParameters<typeof ServerUser>[0]> = {}): ServerUser {
  return new ServerUser({
    userId: 'u-mei',
    familyId: 'f-1',
    username: 'Mei',
    displayName: '小美',
    familyName: '幸福小家',
    serverRole: 'admin',
    avatar: null,
    revision: 3,
    ...fields,
  });
}

function signedIn(user: ServerUser) {
  return async () => new AuthResult(new AuthTokens('A', 'R'), user);
}

/** Every call a mock; sign-ins succeed as `serverUser()` unless a test says otherwise. */
export function scriptedGateway() {
  return {
    fetchCapabilities: vi.fn<ServerAuthGateway['fetchCapabilities']>(async () => READY),
    fetchSetupStatus: vi.fn<ServerAuthGateway['fetchSetupStatus']>(async () => FAMILY_OPEN),
    login: vi.fn<ServerAuthGateway['login']>(signedIn(serverUser())),
    setup: vi.fn<ServerAuthGateway['setup']>(signedIn(serverUser())),
    acceptInvite: vi.fn<ServerAuthGateway['acceptInvite']>(
      signedIn(serverUser({ userId: 'u-he', username: 'He', displayName: '小禾', serverRole: 'user' })),
    ),
    refresh: vi.fn<ServerAuthGateway['refresh']>(async () => new AuthTokens('A', 'R')),
    logout: vi.fn<ServerAuthGateway['logout']>(async () => undefined),
    // The reply's own user stands when the account cannot be read back.
    me: vi.fn<ServerAuthGateway['me']>(async () => Promise.reject(new Error('offline'))),
    updateAccount: vi.fn<ServerAuthGateway['updateAccount']>(signedIn(serverUser())),
  } satisfies ServerAuthGateway;
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface EntrySetup {
  /** The session state the screen starts with; the bootstrap has run unless it says otherwise. */
  session?: Partial<ServerSessionFields>;
  /** Changes the fresh install's family state before the screen opens. */
  state?: (state: HState) => HState;
  demo?: boolean;
}

/** The app's container with the real store and session controller, and `render` inside a frame. */
export async function entryHarness({ session = {}, state, demo = false }: EntrySetup = {}) {
  const platform = memoryPlatform({ now: Date.UTC(2026, 2, 5, 2) });
  const gateway = scriptedGateway();
  const services = await createAppServices(platform, {
    serverUrl: 'http://127.0.0.1:1',
    transport: silentServer,
    authGateway: gateway,
    router: new AppRouter(),
    history: new MemoryHistory(),
    demoDataEnabled: demo,
  });
  const { appStore, serverSession, authSession } = services;
  if (state) appStore.commit(state(appStore.state));
  serverSession.store.setState(
    new ServerSessionState({ phase: 'signedOut', bootstrapAttempted: true, ...session }),
    true,
  );
  const render = (ui: ReactElement) =>
    renderInKit(
      <AppServicesProvider services={services}>
        <FramePageStack>{ui}</FramePageStack>
      </AppServicesProvider>,
    );
  return { platform, appStore, serverSession, authSession, gateway, render };
}

/** Replaces what a field holds; an empty text only clears it. */
export async function fill(label: string | RegExp, text: string) {
  const field = screen.getByLabelText(label);
  await typist.clear(field);
  if (text !== '') await typist.paste(text);
}

/** Types without pausing between keys. */
export const typist = userEvent.setup({ delay: null });
