/*
 * Drives the review editor the way a member would: each test builds its own harness, opens a
 * route, types and clicks, then checks the screen, and mostly the router or the store as well.
 * Tests about a partner's changes commit a new state or delete the record between opening the
 * editor and saving. That order matters because the editor takes its starting values once, so only
 * the save meets the newer record. The expected data therefore shows which fields come from the
 * form and which must survive from the store.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HState, type JsonMap } from '../../core/models';
import { perspective, reviewRecord, reviewsHarness } from './reviews_testing';

// The test clock stands at 2026-03-05 12:00; the current member is 小美 (m1).

const next = () => screen.getByRole('button', { name: '下一步' });
/**
 * Looks a button up inside its named group, because a bare label such as '3' says little by
 * itself. It returns the element without clicking it; the caller passes it to user.click.
 */
const press = (group: string, label: string) =>
  within(screen.getByRole('group', { name: group })).getByRole('button', { name: label });

describe('the review editor', () => {
  it('asks for a title before leaving the first step of a new review', async () => {
    const { user } = await (async () => {
      const harness = await reviewsHarness();
      await harness.open('/reviews/new', '记录一次复盘');
      return harness;
    })();
    expect(screen.getByText('事实 → 反思 → 下次动作')).toBeVisible();
    expect(screen.getByText('这次发生了什么')).toBeVisible();
    // Three spaces count as an empty title, since the page trims the text before it checks it.
    await user.type(screen.getByLabelText(/一句话概括/), '   ');
    await user.click(next());
    expect(await screen.findByText('先写一句这次矛盾的主题')).toBeVisible();
    expect(screen.getByText('我的事实与感受')).toBeVisible();
    // queryByText returns null when nothing matches, whereas getByText would throw before the
    // negative assertion could run.
    expect(screen.queryByText('我的反思')).not.toBeInTheDocument();
  });

  // The 30-second limit at the end of this test replaces Vitest's shorter default, as the test
  // simulates a long run of single keystrokes and clicks.
  it('writes a new review in three steps and closes with a toast', async () => {
    const harness = await reviewsHarness();
    const { user, router, appStore } = harness;
    await harness.open('/reviews/new', '记录一次复盘');
    // The spaces around the title are typed on purpose: the saved record below must hold it
    // trimmed.
    await user.type(screen.getByLabelText(/一句话概括/), ' 临时改计划 ');
    // 误会 is chosen before 沟通方式, yet the saved list has them the other way round, so the stored
    // order does not depend on the order of clicks.
    await user.click(press('触发点', '误会'));
    await user.click(press('触发点', '沟通方式'));
    await user.click(press('当时情绪强度', '3'));
    // Level 3 is the highest without the calming note; the page shows it for values above 3, so
    // the next click on 4 brings it up.
    expect(screen.queryByText(/先让自己冷静下来/)).not.toBeInTheDocument();
    await user.click(press('当时情绪强度', '4'));
    expect(screen.getByText(/情绪强度较高时，先让自己冷静下来再复盘/)).toBeVisible();
    expect(screen.getByText('4 · 很生气')).toBeVisible();
    await user.type(screen.getByLabelText('我当时看到的事实'), '他迟到了');
    await user.click(next());

    await user.type(screen.getByLabelText('个人问题反思'), '我语气重了');
    // Going back unmounts the second step's fields. Both texts must still be there afterwards,
    // which holds because the page, not the field, owns them.
    await user.click(screen.getByRole('button', { name: '上一步' }));
    expect(screen.getByLabelText('我当时看到的事实')).toHaveValue('他迟到了');
    await user.click(next());
    expect(screen.getByLabelText('个人问题反思')).toHaveValue('我语气重了');
    await user.click(next());

    // Queried anew on each call, because adding or removing a row changes the list of buttons.
    const remove = () => screen.getAllByRole('button', { name: '移除' });
    expect(remove()).toHaveLength(1);
    // The last remaining row cannot be removed, so the form keeps at least one action field.
    expect(remove()[0]).toBeDisabled();
    // One row is there from the start, so four clicks reach the limit of five and the button
    // changes its label.
    for (let i = 0; i < 4; i++) await user.click(screen.getByRole('button', { name: '再加一条行动' }));
    expect(screen.getByRole('button', { name: '最多 5 条' })).toBeDisabled();
    // Removing index 4 and then index 3 takes five rows down to three. Going from the end keeps
    // the positions of the earlier rows unchanged.
    await user.click(remove()[4]);
    await user.click(remove()[3]);
    // Rows 1 and 3 are filled and row 2 stays blank. The saved perspective holds two actions, so a
    // blank row is dropped on the way to the store.
    await user.type(screen.getByLabelText('改进行动 1'), '先发消息');
    await user.type(screen.getByLabelText('改进行动 3'), '散步');
    await user.click(screen.getByRole('button', { name: '观察中' }));
    await user.click(screen.getByRole('button', { name: '保存复盘' }));

    expect(await screen.findByText('复盘已保存')).toBeVisible();
    expect(router.location).toBe('/');
    const [saved] = appStore.state.ofType('relationship_review');
    // Compares the whole data object, so an unexpected extra field with a value fails too. The
    // time was not picked here, so occurredAt is the test clock's noon, and resolvedAt stays null
    // because the status is 观察中.
    expect(saved.data).toEqual({
      entries: [
        perspective('m1', '小美', {
          facts: '他迟到了',
          reflection: '我语气重了',
          actions: [
            { text: '先发消息', done: false },
            { text: '散步', done: false },
          ],
          updatedAt: '2026-03-05T12:00:00.000',
        }),
      ],
      status: 'observing',
      repair: '',
      createdBy: 'm1',
      resolvedAt: null,
      occurredAt: '2026-03-05T12:00:00.000',
      title: '临时改计划',
      triggers: ['沟通方式', '误会'],
      intensity: 4,
    });
  }, 30_000);

  it('adds a perspective to another member’s review without touching its overview, keeping what synced in meanwhile', async () => {
    const theirs = perspective('m2', '阿杰', { facts: '我等了很久' });
    const harness = await reviewsHarness({
      records: [reviewRecord('r1', { title: '', createdBy: 'm2', triggers: ['吵架'], entries: [theirs] })],
    });
    const { user, appStore } = harness;
    await harness.open('/reviews/r1/edit', '补充我的视角');
    expect(screen.getByText('只更新我的版本，不会覆盖对方')).toBeVisible();
    // Narrows the queries to the overview card. The record's title is empty, so the card shows the
    // default title instead.
    const overview = screen.getByText('事件概况').parentElement!;
    expect(within(overview).getByText('一次矛盾复盘')).toBeVisible();
    expect(within(overview).getByText('吵架')).toBeVisible();
    expect(screen.queryByLabelText(/一句话概括/)).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('我当时看到的事实'), '我忘了说');
    // No title check for an overview the member cannot edit.
    await user.click(next());
    await user.click(next());

    // 阿杰 rewrites his perspective on his phone; it arrives while the editor is open.
    const rewritten = perspective('m2', '阿杰', {
      facts: '其实我也有错',
      updatedAt: '2026-03-05T11:00:00.000',
    });
    // act lets React finish the updates caused by the commit before the test goes on. The commit
    // builds a new state with a copied entity map, leaving the previous state object as it was.
    act(() => {
      const state = appStore.state;
      const record = state.byId('r1')!;
      const updated = record.copyWith({ data: { ...record.data, entries: [rewritten] } });
      appStore.commit(new HState({ ...state, entities: new Map(state.entities).set('r1', updated) }));
    });
    await user.click(screen.getByRole('button', { name: '保存复盘' }));

    expect(await screen.findByText('我的视角已更新')).toBeVisible();
    const data = harness.dataOf('r1')!;
    // The partner's rewritten facts stand beside the member's new ones, so the save merges into
    // the record as it is now and not into the one read on opening.
    expect((data.entries as JsonMap[]).map((entry) => entry.facts)).toEqual(['其实我也有错', '我忘了说']);
    // The title is still empty: the default title is only displayed and must not be written into
    // the record.
    expect(data).toMatchObject({ title: '', createdBy: 'm2', triggers: ['吵架'] });
    expect(data.occurredAt).toBe('2026-03-04T20:30:00.000');
  });

  // Each row gives the end of the test name, the member's action after the sync, and the fields
  // expected once saved. Status and note are judged separately, so changing one must leave the
  // partner's value in the other.
  it.each<[string, (user: Awaited<ReturnType<typeof reviewsHarness>>['user']) => Promise<void>, JsonMap]>([
    [
      'leaves both alone',
      async () => {},
      { status: 'resolved', resolvedAt: '2026-03-05T11:00:00.000', repair: '他先道歉了' },
    ],
    [
      'writes a note of their own',
      async (user) => {
        // Only the note differs from its opening value, so the partner's status and resolution
        // time stay.
        await user.type(screen.getByLabelText('这次是怎么缓和的'), '一起吃了饭');
      },
      { status: 'resolved', resolvedAt: '2026-03-05T11:00:00.000', repair: '一起吃了饭' },
    ],
    [
      'chooses another status',
      async (user) => {
        // Moving away from 已和解 clears resolvedAt, while the untouched note remains the partner's.
        await user.click(screen.getByRole('button', { name: '观察中' }));
      },
      { status: 'observing', resolvedAt: null, repair: '他先道歉了' },
    ],
  ])(
    'keeps the partner’s resolution and note that arrived while the editor was open when the member %s',
    async (_case, edit, expected) => {
      // The record opens unresolved with an empty note, so both values the form holds are out of
      // date once the partner's change arrives.
      const harness = await reviewsHarness({
        records: [
          reviewRecord('r1', { createdBy: 'm2', status: 'unresolved', resolvedAt: null, repair: '' }),
        ],
      });
      const { user, appStore } = harness;
      await harness.open('/reviews/r1/edit', '补充我的视角');
      await user.click(next());
      await user.click(next());
      // 阿杰 marks it "已和解" with a note on his phone; it syncs in while this editor is open.
      act(() => {
        const state = appStore.state;
        const record = state.byId('r1')!;
        const updated = record.copyWith({
          data: {
            ...record.data,
            status: 'resolved',
            resolvedAt: '2026-03-05T11:00:00.000',
            repair: '他先道歉了',
          },
        });
        appStore.commit(new HState({ ...state, entities: new Map(state.entities).set('r1', updated) }));
      });
      await edit(user);
      await user.click(screen.getByRole('button', { name: '保存复盘' }));
      expect(await screen.findByText('我的视角已更新')).toBeVisible();
      expect(harness.dataOf('r1')).toMatchObject(expected);
    },
  );

  it('writes nothing for a review deleted on another phone while the editor was open, and closes', async () => {
    const harness = await reviewsHarness({ records: [reviewRecord('r1', { createdBy: 'm2' })] });
    const { user, appStore, router } = harness;
    await harness.open('/reviews/r1/edit', '补充我的视角');
    await user.click(next());
    await user.click(next());
    // The record disappears after the editor has read it, so the form remains usable and only the
    // save finds out.
    act(() => appStore.deleteRelationshipReview('r1'));
    await user.click(screen.getByRole('button', { name: '保存复盘' }));
    expect(await screen.findByText('这条复盘已经不存在')).toBeVisible();
    expect(router.location).toBe('/');
    // An empty list proves that saving did not create the review again from the form's contents.
    expect(appStore.state.ofType('relationship_review')).toEqual([]);
  });

  it('picks a new day and keeps the time when the time picker is cancelled', async () => {
    const harness = await reviewsHarness({ records: [reviewRecord('r1', { createdBy: 'm1' })] });
    const { user } = harness;
    // A record without entries whose creator is the member reads as the member's own perspective.
    await harness.open('/reviews/r1/edit', '编辑我的视角');
    await user.click(screen.getByRole('button', { name: '2026年3月4日 20:30' }));
    const calendar = await screen.findByRole('dialog', { name: '选择日期' });
    expect(within(calendar).getByRole('button', { name: '上个月' })).toBeVisible();
    // Tomorrow is the last day that can be chosen.
    expect(within(calendar).getByRole('gridcell', { name: '6' })).toBeEnabled();
    // The clock stands at 5 March, so the 6th is still open and the 7th is the first day blocked.
    expect(within(calendar).getByRole('gridcell', { name: '7' })).toBeDisabled();
    await user.click(within(calendar).getByRole('gridcell', { name: '2' }));
    await user.click(within(calendar).getByRole('button', { name: '确定' }));
    const clock = await screen.findByRole('dialog', { name: '选择时间' });
    await user.click(within(clock).getByRole('button', { name: '取消' }));
    // The day comes from the calendar and 20:30 from the review: a cancelled clock does not throw
    // away the chosen day.
    expect(await screen.findByRole('button', { name: '2026年3月2日 20:30' })).toBeVisible();
    // The closing dialog may stay in the document for a moment after the label has changed, so the
    // check is repeated until it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  }, 30_000);

  // The page treats an id without a record and an id whose record has another type alike: both
  // give the not-found body without any step buttons.
  it.each(['/reviews/gone/edit', '/reviews/t1/edit'])(
    'shows only the not-found body for %s',
    async (location) => {
      const harness = await reviewsHarness();
      await harness.open(location, '关系复盘');
      expect(screen.getByText('这条复盘已经不存在')).toBeVisible();
      expect(screen.queryByRole('button', { name: '下一步' })).not.toBeInTheDocument();
    },
  );
});
