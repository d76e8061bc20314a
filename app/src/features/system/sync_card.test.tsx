/*
 * Mounts the server settings page through a shared harness and checks what the sync card shows and
 * what its buttons do to the store. Small builders make records, outbox mutations and conflicts
 * that the tests put into the starting state, after which the card is read and clicked by its
 * visible Chinese texts. Results are checked both on screen and in the store's entities, outbox
 * and conflict list. Tests that settle a conflict first replace the controller's schedule method,
 * so they count requests for a sync without starting one.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HEntity, SyncConflict, SyncMutation, type JsonMap } from '../../core/models';
import { ServerCapabilities } from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { SyncState } from '../../core/sync/controller';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { HDateTime } from '../../core/utils';
import { testServerUser } from '../../root_testing';
import { everything, settingsHarness } from './system_testing';

/**
 * One hour (3,600,000 ms) before the test clock. Records, mutations and deletions share it, so no
 * outcome here depends on which side carries the later time.
 */
const at = HDateTime.fromMillis(TEST_NOW_MS - 3_600_000);

/**
 * Builds a to-do unless told otherwise. The extra fields are spread last, so a caller can replace
 * the type, dates or any other default, and the conflict builder relies on this for revision and
 * owner.
 */
function record(id: string, data: JsonMap, fields: Partial<ConstructorParameters<typeof HEntity>[0]> = {}) {
  return new HEntity({ id, type: 'todo', createdAt: at, updatedAt: at, data, ...fields });
}

/**
 * The operation id is derived from the entity id, so two mutations built for the same id also
 * share an operation id unless the caller passes its own.
 */
function mutation(id: string, fields: Partial<ConstructorParameters<typeof SyncMutation>[0]> = {}) {
  return new SyncMutation({ opId: `op-${id}`, entityType: 'todo', entityId: id, occurredAt: at, ...fields });
}

/**
 * Sets up a change made on revision 1 that meets a server copy at revision 2. The list of clashing
 * fields is taken as given, not worked out from base, local and server, so a test must keep it in
 * step with the three values it passes. Type and privacy go to both sides, while owner and
 * deletion go to the server copy alone.
 */
function conflictOn(
  id: string,
  { base, local, server, fields }: { base: JsonMap; local: JsonMap; server: JsonMap; fields: string[] },
  extra: { isPrivate?: boolean; ownerUserId?: string; type?: string; deleted?: boolean } = {},
) {
  return new SyncConflict({
    mutation: mutation(id, {
      baseData: base,
      payload: local,
      baseRevision: 1,
      isPrivate: extra.isPrivate,
      entityType: extra.type ?? 'todo',
    }),
    serverEntity: record(id, server, {
      revision: 2,
      type: extra.type ?? 'todo',
      isPrivate: extra.isPrivate,
      ownerUserId: extra.ownerUserId,
      deletedAt: extra.deleted ? at : null,
    }),
    fields,
  });
}

/** A clash on the title: base "a", this phone "b", the server "c" (or the given values). */
const titleConflict = (id: string, local = 'b', server = 'c') =>
  conflictOn(id, {
    base: { title: 'a' },
    local: { title: local },
    server: { title: server },
    fields: ['title'],
  });

/**
 * Null capabilities stand for a member who is signed in while the server's offer is still unknown.
 */
const signedIn = (capabilities: ServerCapabilities | null) =>
  new ServerSessionState({ phase: 'authenticated', user: testServerUser, capabilities });

/**
 * Waits for the title of the signed-in card. The signed-out card has another title, so a timeout
 * is swallowed here and each test makes its own assertions about what is shown.
 */
async function openServer(options: Parameters<typeof settingsHarness>[0] = {}) {
  const harness = await settingsHarness(options);
  await harness.open('/settings/server', '服务器连接');
  await screen.findByText('家庭数据同步', undefined, { timeout: 5000 }).catch(() => undefined);
  return harness;
}

/**
 * Finds whichever of the two titles is present, goes up to the header row and then two parents
 * further to reach the whole card. The climb depends on the markup of the header and card, so an
 * added or removed wrapper there means adjusting it.
 */
const syncCard = () =>
  screen.getByText(/家庭数据同步|尚未登录家庭服务器/).closest<HTMLElement>('.MuiBox-root')!.parentElement!
    .parentElement!;

/**
 * The accessible name of a conflict is the title the card gives it, normally that of the local
 * record, so tests look up a conflict by title and not by id.
 */
const conflictGroup = (title: string) => screen.getByRole('group', { name: title });

describe('the sync card', () => {
  // The state does hold a conflict, which proves that the missing buttons come from the signed-out
  // branch and not from an empty list.
  it('shows only the not-signed-in variant, even with conflicts waiting', async () => {
    const conflict = titleConflict('t1');
    await openServer({
      session: null,
      state: (s) =>
        s.copyWith({ entities: new Map([['t1', record('t1', { title: 'c' })]]), syncConflicts: [conflict] }),
    });
    expect(await screen.findByText('尚未登录家庭服务器')).toBeVisible();
    expect(screen.getByText('本机缓存')).toBeVisible();
    expect(screen.queryByRole('button', { name: '立即同步' })).toBeNull();
    expect(screen.queryByRole('button', { name: '保留本机' })).toBeNull();
  });

  // Each row gives the server's capabilities, the outbox, and the expected pill and sentence. In
  // the restricted row four changes wait but the pill says 2: "a" is a shared to-do and "c" a
  // reward, while "b" is private and "d" is of a type neither channel carries. In the rewards-only
  // row the waiting to-do is not counted either, so the card still reads as synchronised.
  it.each([
    [
      'no channel',
      new ServerCapabilities({ sharedTodos: true }),
      [],
      '服务器未开放',
      '当前服务器未开放共享待办或日月星愿，修改会安全保留在本机。',
    ],
    ['full sync, nothing pending', everything, [], '已同步', '业务数据已在后台与服务器对齐。'],
    [
      'restricted channels: only shared to-dos and rewards count',
      new ServerCapabilities({
        health: true,
        meta: true,
        storageStatus: true,
        authentication: true,
        sharedTodos: true,
        coupleRewards: true,
      }),
      [
        mutation('a'),
        mutation('b', { isPrivate: true }),
        mutation('c', { entityType: 'reward_grant' }),
        mutation('d', { entityType: 'item' }),
      ],
      '2 条待同步',
      '共享数据修改已保存在本机，等待网络或后台同步。',
    ],
    [
      'rewards only, a to-do waiting',
      new ServerCapabilities({
        health: true,
        meta: true,
        storageStatus: true,
        authentication: true,
        coupleRewards: true,
      }),
      [mutation('a')],
      '已同步',
      '日月星愿已在后台对齐，其他数据仍只保存在本机。',
    ],
    [
      'to-dos only',
      new ServerCapabilities({
        health: true,
        meta: true,
        storageStatus: true,
        authentication: true,
        sharedTodos: true,
      }),
      [],
      '已同步',
      '共享待办已在后台对齐，其他数据仍只保存在本机。',
    ],
    [
      'to-dos and rewards',
      new ServerCapabilities({
        health: true,
        meta: true,
        storageStatus: true,
        authentication: true,
        sharedTodos: true,
        coupleRewards: true,
      }),
      [],
      '已同步',
      '共享待办与日月星愿已在后台对齐，其他数据仍只保存在本机。',
    ],
  ] as const)('reads the pill and explanation: %s', async (_, capabilities, outbox, pill, text) => {
    // The outbox is copied because the table is declared const and its arrays are readonly.
    await openServer({ session: signedIn(capabilities), state: (s) => s.copyWith({ outbox: [...outbox] }) });
    const card = syncCard();
    expect(within(card).getByText(pill)).toBeVisible();
    expect(within(card).getByText(text)).toBeVisible();
  });

  // An undefined session leaves the harness's signed-in default in place, while null signs out.
  // Both variants of the card have to carry the warning.
  it.each([
    ['signed in', undefined],
    ['not signed in', null],
  ] as const)(
    'says so while the family state could not be saved (%s), until a change saves it',
    async (_, session) => {
      const { platform, appStore } = await openServer({ session });
      const card = syncCard();
      expect(within(card).queryByRole('alert')).toBeNull();
      // Makes just the next write fail, so the first added to-do raises the alert and the second
      // one can be stored.
      platform.preferencesBackend.failNextWrites = 1;
      // Discarding the result with void keeps the callback from returning a promise, so act stays
      // synchronous. The alert is then awaited, since the failed write is reported later.
      act(() => void appStore.addEntity('todo', { title: '买菜' }));
      expect(await within(card).findByRole('alert')).toHaveTextContent('本机保存失败，将在下次修改时重试');
      // Painted in the palette's error colour.
      expect(within(card).getByRole('alert')).toHaveStyle({ color: 'rgb(164, 84, 78)' });
      act(() => void appStore.addEntity('todo', { title: '洗衣' }));
      await act(() => appStore.whenSaved());
      expect(within(card).queryByRole('alert')).toBeNull();
      // The retry is not only a cleared alert: the text of the second to-do must have reached the
      // stored state.
      expect(platform.preferencesBackend.stored.get('hovella.app.state.v1')).toContain('洗衣');
    },
  );

  it('shows the run message, the last sync time and the busy button', async () => {
    const { services } = await openServer();
    // The second argument, true, replaces the store's state instead of merging into it. A merge
    // would copy the fields into a plain object and lose the SyncState class.
    act(() =>
      services.syncController.store.setState(
        new SyncState({
          phase: 'syncing',
          message: '正在与家庭服务器同步',
          lastSyncAt: HDateTime.local(2026, 3, 5, 9, 5),
        }),
        true,
      ),
    );
    const card = syncCard();
    expect(within(card).getByText('正在与家庭服务器同步')).toBeVisible();
    expect(within(card).getByText('最近同步 3月5日 09:05')).toBeVisible();
    expect(within(card).getByRole('button', { name: '正在同步' })).toBeDisabled();
  });

  // Settles two conflicts in one run so the two buttons can be compared: "t2" takes the server's
  // "z", "t1" keeps the local "b".
  it('keeps the local side and schedules a sync; taking the server schedules none', async () => {
    const one = titleConflict('t1');
    const two = titleConflict('t2', 'y', 'z');
    const { services, user } = await openServer({
      state: (s) =>
        s.copyWith({
          entities: new Map([
            ['t1', record('t1', { title: 'b' })],
            ['t2', record('t2', { title: 'y' })],
          ]),
          syncConflicts: [one, two],
        }),
    });
    // Must be in place before the first click. The card calls the method on this same controller
    // object, so the replacement is what it reaches.
    const schedule = vi.spyOn(services.syncController, 'schedule').mockImplementation(() => {});
    expect(within(syncCard()).getByText('2 条冲突')).toBeVisible();
    await user.click(within(conflictGroup('y')).getByRole('button', { name: '采用服务器' }));
    expect(schedule).not.toHaveBeenCalled();
    expect(services.appStore.state.byId('t2')?.data.title).toBe('z');
    await user.click(within(conflictGroup('b')).getByRole('button', { name: '保留本机' }));
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(services.appStore.state.syncConflicts).toHaveLength(0);
    // Only "t1" leaves something to send. Its payload is still the local "b", but its base
    // revision has moved from 1 to 2, the revision of the server copy it now builds on. Taking the
    // server's side for "t2" queued nothing.
    expect(services.appStore.state.outbox.map((m) => [m.entityId, m.payload.title, m.baseRevision])).toEqual([
      ['t1', 'b', 2],
    ]);
  });

  it('merges field by field from the conflict payload, masking passwords, and folds into the pending change', async () => {
    // One character over the dialog's limit of 500, so the shown text must be cut and end in an
    // ellipsis.
    const long = 'x'.repeat(501);
    const local = {
      name: '本机名',
      quantity: '3.0',
      password: 'mine',
      note: long,
      brand: true,
      shared: 'base',
    };
    // The key "shared" is left out of the clashing fields because only the server changed it: base
    // and local both say "base". The merge has to pick up the server's value without asking.
    const conflict = conflictOn(
      'a1',
      {
        base: { name: '旧', quantity: '1', password: 'p0', note: 'n', brand: 'b0', shared: 'base' },
        local,
        server: {
          name: '服务器名',
          quantity: '2',
          password: '',
          note: '   ',
          brand: ['a', 1],
          shared: 'server',
        },
        fields: ['name', 'quantity', 'password', 'note', 'brand'],
      },
      { type: 'account' },
    );
    // A pull has overwritten the record since: the local side shows what was sent, not the record.
    const pulled = record(
      'a1',
      { name: '服务器名', quantity: '2' },
      { type: 'account', revision: 2, serverRevision: 2 },
    );
    const { services, user } = await openServer({
      state: (s) =>
        s.copyWith({
          entities: new Map([['a1', pulled]]),
          syncConflicts: [conflict],
          // Edited again while the conflict waited.
          outbox: [
            mutation('a1', {
              entityType: 'account',
              payload: { ...local, name: '更晚的', extra: '后加的' },
              baseRevision: 1,
            }),
          ],
        }),
    });
    const schedule = vi.spyOn(services.syncController, 'schedule').mockImplementation(() => {});
    // "note" and "brand" have no Chinese label, so they appear under their raw keys.
    expect(screen.getByText('同时修改了：名称、数量、密码、note、brand')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '逐项合并' }));
    const dialog = await screen.findByRole('dialog', { name: '逐项解决冲突' });
    const field = (label: string) => within(dialog).getByRole('group', { name: label });
    // Collects the paragraphs of one field and drops its label and the two side headings, which
    // leaves the local value followed by the server's.
    const values = (label: string) =>
      within(field(label))
        .getAllByText(/./, { selector: 'p' })
        .map((p) => p.textContent)
        .filter((text) => text !== label && text !== '本机值' && text !== '服务器值');
    expect(values('名称')).toEqual(['本机名', '服务器名']);
    expect(values('数量')).toEqual(['3.0', '2']);
    // A filled password is masked, but an empty one is still reported as empty.
    expect(values('密码')).toEqual(['••••••••', '空']);
    expect(values('note')).toEqual([`${'x'.repeat(500)}…`, '空']);
    expect(values('brand')).toEqual(['是', '[a, 1]']);
    // Only the name is switched; the other four clashing fields keep their default, the local
    // side.
    await user.click(within(field('名称')).getByRole('button', { name: '使用服务器' }));
    await user.click(within(dialog).getByRole('button', { name: '应用合并' }));
    expect(schedule).toHaveBeenCalledTimes(1);
    const state = services.appStore.state;
    expect(state.syncConflicts).toHaveLength(0);
    // Three sources meet in the result. The name is the server's, as chosen, and beats the later
    // pending edit; quantity and password stay local; "extra" exists only in the pending edit and
    // must survive.
    expect(state.byId('a1')?.data).toMatchObject({
      name: '服务器名',
      quantity: '3.0',
      password: 'mine',
      shared: 'server',
      extra: '后加的',
    });
    // One mutation for the record: the resolution took the place of the pending one.
    expect(state.outbox.filter((m) => m.entityId === 'a1')).toHaveLength(1);
  });

  it('switches a to-do’s completion and review together, so they come whole from one side', async () => {
    // The starting point both sides share: a to-do that is done and awaits approval. Locally it is
    // then reopened and its review cleared, while the server has it approved by "m2".
    const submitted = { title: '洗碗', status: 'done', rewardStatus: 'pendingApproval', rewardGrantId: 'g1' };
    const local = { ...submitted, status: 'pending', rewardStatus: 'none', rewardGrantId: null };
    const server = { ...submitted, rewardStatus: 'approved', rewardApprovedBy: 'm2' };
    const conflict = conflictOn('t1', {
      base: submitted,
      local,
      server,
      fields: ['status', 'rewardStatus', 'rewardGrantId', 'rewardApprovedBy'],
    });
    const { services, user } = await openServer({
      state: (s) =>
        s.copyWith({ entities: new Map([['t1', record('t1', local)]]), syncConflicts: [conflict] }),
    });
    vi.spyOn(services.syncController, 'schedule').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: '逐项合并' }));
    const dialog = await screen.findByRole('dialog', { name: '逐项解决冲突' });
    // Reads the pressed state as the attribute's text, hence the comparison with 'true' as a
    // string.
    const serverChosen = (label: string) =>
      within(within(dialog).getByRole('group', { name: label }))
        .getByRole('button', { name: '使用服务器' })
        .getAttribute('aria-pressed');
    // One click on a single field has to move all four fields of the group.
    await user.click(
      within(within(dialog).getByRole('group', { name: 'rewardStatus' })).getByRole('button', {
        name: '使用服务器',
      }),
    );
    expect(['状态', 'rewardStatus', 'rewardGrantId', 'rewardApprovedBy'].map(serverChosen)).toEqual([
      'true',
      'true',
      'true',
      'true',
    ]);
    await user.click(within(dialog).getByRole('button', { name: '应用合并' }));
    // Compares with the complete server data, so a mix such as a reopened to-do with an approved
    // review would fail.
    expect(services.appStore.state.byId('t1')?.data).toMatchObject(server);
  });

  it('leaves the conflict as it is when the dialog is cancelled', async () => {
    const conflict = titleConflict('t1');
    const { services, user } = await openServer({
      state: (s) =>
        s.copyWith({ entities: new Map([['t1', record('t1', { title: 'b' })]]), syncConflicts: [conflict] }),
    });
    const schedule = vi.spyOn(services.syncController, 'schedule').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: '逐项合并' }));
    const dialog = await screen.findByRole('dialog', { name: '逐项解决冲突' });
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(services.appStore.state.syncConflicts).toHaveLength(1);
    expect(schedule).not.toHaveBeenCalled();
  });

  // Each row gives the conflict's extras, whether the private space is unlocked, and the expected
  // title and buttons. None of them may offer the field-by-field merge. In the last row the member
  // may not see the record, so the title falls back to a neutral text and keeping the local side
  // is not offered.
  it.each([
    [
      'a private record while the space is locked',
      { isPrivate: true, ownerUserId: 'm1' },
      false,
      '私密记录',
      ['保留本机', '采用服务器'],
    ],
    ['a deleted server copy', { deleted: true }, true, 'b', ['保留本机', '采用服务器']],
    [
      "another member's private record",
      { isPrivate: true, ownerUserId: 'm2' },
      true,
      '一条家庭记录',
      ['采用服务器'],
    ],
  ] as const)('offers only the safe buttons for %s', async (_, extra, unlocked, title, buttons) => {
    // A deletion is expressed by the single marker '__deleted__' in place of a field name.
    const conflict = conflictOn(
      't1',
      {
        base: { title: 'a' },
        local: { title: 'b' },
        server: { title: 'c' },
        fields: 'deleted' in extra ? ['__deleted__'] : ['title'],
      },
      extra,
    );
    // The rows have different keys, so presence is tested with "in", which also narrows the type.
    // The local copy gets the same privacy and owner as the server's.
    const local = record(
      't1',
      { title: 'b' },
      { isPrivate: 'isPrivate' in extra, ownerUserId: 'ownerUserId' in extra ? extra.ownerUserId : null },
    );
    await openServer({
      state: (s) =>
        s.copyWith({
          entities: new Map([['t1', local]]),
          syncConflicts: [conflict],
          vaultUnlocked: unlocked,
        }),
    });
    const group = conflictGroup(title);
    // The whole list is compared in order, so an extra button fails the test just as a missing one
    // does.
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });
});
