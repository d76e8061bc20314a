/*
 * Checks which server flags each readiness getter depends on and which reason is given when a
 * feature is off. Most cases start from a set with every flag on and remove one, so a changed
 * result can be put down to that flag. The table tests also check the full set, which shows that
 * the getter is not simply always off.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_CAPABILITY_FLAGS, ServerCapabilities, type ServerCapabilityFlag } from './capabilities';

/**
 * The three flags that all readiness getters need, directly or through another getter.
 */
const INFRASTRUCTURE = { health: true, meta: true, storageStatus: true } as const;

/**
 * Builds the full set minus the given flags; with no argument every flag is on.
 */
function allOn(except: ServerCapabilityFlag[] = []): ServerCapabilities {
  const flags: Partial<Record<ServerCapabilityFlag, boolean>> = {};
  for (const flag of SERVER_CAPABILITY_FLAGS) flags[flag] = !except.includes(flag);
  return new ServerCapabilities(flags);
}

describe('ServerCapabilities', () => {
  it('reads a flag only from the literal true', () => {
    const capabilities = ServerCapabilities.fromJson({
      health: true,
      meta: 'true',
      storageStatus: 1,
      authentication: null,
    });
    expect(capabilities.health).toBe(true);
    expect([capabilities.meta, capabilities.storageStatus, capabilities.authentication]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // Authentication is on here, yet the reason names the infrastructure, because that test comes
  // first and hides any later cause.
  it('makes nothing ready without infrastructure, and says so first', () => {
    const capabilities = allOn(['storageStatus']);
    expect(capabilities.authenticationReady).toBe(false);
    expect(capabilities.syncReady).toBe(false);
    expect(capabilities.momentsReady).toBe(false);
    expect(capabilities.authenticationDisabledReason).toBe('服务器基础设施尚未连通');
    expect(capabilities.momentsDisabledReason).toBe('服务器基础设施尚未连通');
  });

  // The moments and sharedTodos flags are on, so only the missing authentication flag can be
  // holding them back.
  it('offers sync and updates without sign-in, but nothing that needs an account', () => {
    const capabilities = new ServerCapabilities({
      ...INFRASTRUCTURE,
      syncPushPull: true,
      appUpdates: true,
      releaseHistory: true,
      moments: true,
      sharedTodos: true,
    });
    expect(capabilities.syncReady).toBe(true);
    expect(capabilities.updatesReady).toBe(true);
    expect(capabilities.releaseHistoryReady).toBe(true);
    expect(capabilities.momentsReady).toBe(false);
    expect(capabilities.sharedTodosReady).toBe(false);
    expect(capabilities.authenticationDisabledReason).toBe('服务器尚未启用登录能力');
  });

  // The const assertion keeps the getter names as literal types, so they can index
  // ServerCapabilities in the test body.
  it.each([
    ['familySetup', 'familySetupReady', 'familySetupDisabledReason', '服务器尚未启用家庭初始化'],
    ['invitations', 'invitationsReady', 'inviteDisabledReason', '服务器尚未启用家庭邀请'],
    [
      'memberProfileUpdate',
      'memberProfileUpdateReady',
      'memberProfileUpdateDisabledReason',
      '当前服务器版本尚未开放成员资料修改',
    ],
    ['moments', 'momentsReady', 'momentsDisabledReason', '当前服务器版本尚未开放家庭朋友圈'],
  ] as const)('without %s only that feature is off', (flag, ready, reason, text) => {
    const capabilities = allOn([flag]);
    expect(capabilities[ready]).toBe(false);
    expect(capabilities[reason]).toBe(text);
    expect(capabilities.authenticationReady).toBe(true);
    expect(allOn()[ready]).toBe(true);
    expect(allOn()[reason]).toBeNull();
  });

  // The dependants' own flags stay on, so they go off only through the flag they build on: without
  // familySetup, businessReady is false although invitations is on.
  it.each([
    ['feedbackWorkflow', ['feedbackReady', 'feedbackScreenshotsReady', 'adminFeedbackReady']],
    ['moments', ['momentVideosReady', 'momentCommentImagesReady', 'momentCommentNotificationsReady']],
    ['familySetup', ['businessReady']],
    ['appUpdates', ['updatesReady', 'releaseHistoryReady']],
  ] as const)('without %s its dependants are off', (flag, dependants) => {
    const capabilities = allOn([flag]);
    for (const getter of dependants) expect(capabilities[getter]).toBe(false);
    for (const getter of dependants) expect(allOn()[getter]).toBe(true);
  });
});
