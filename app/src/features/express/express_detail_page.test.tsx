/*
 * Exercises the parcel detail page through the household harness, from the buttons it offers to
 * what a tap leaves in the store. Each test seeds order records, opens the page by its route and
 * acts through the visible buttons or straight on the store. Results are then read back from the
 * page, the stored records, the router's location or the platform's fake files and media channel.
 * Several tests change the store or the files behind an open page, to check that it neither acts
 * on an outdated view nor keeps showing one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { householdHarness, householdRecord } from '../../test/household_harness';

/**
 * Lies in the media folder, which the page requires of a video path. The path alone is not enough:
 * a test that wants the video tile must also add a file here.
 */
const VIDEO = '/memory/documents/media/1772683200000.mp4';

/**
 * The id doubles as the product name, so one word serves as record key, route segment and page
 * heading. `data` is spread last and can override the product.
 */
const order = (id: string, data: JsonMap) => householdRecord(id, 'order', { product: id, ...data });

/** The labels of the action row's buttons, in their order. */
async function actionLabels() {
  // After a dialog, the page is back in reach once the dialog has gone.
  const remove = await screen.findByRole('button', { name: '删除记录' });
  // The delete button is the anchor because it is offered in every status tested here; its parent
  // is taken as the action row. Buttons elsewhere on the page, such as those for adding to the
  // items, are not counted.
  return within(remove.parentElement!)
    .getAllByRole('button')
    .map((button) => button.textContent);
}

/**
 * Opens the list before the detail, so there is a page underneath to return to when the detail
 * closes itself.
 */
async function openDetail(records: ReturnType<typeof order>[], heading: string, id = heading) {
  const app = await householdHarness({ records });
  await app.open('/express', '快递收发');
  await app.open(`/express/${id}`, heading);
  return app;
}

describe('the parcel detail', () => {
  // The whole list is compared, so an extra button or a changed order fails too. Completed,
  // cancelled and received are end states: deleting is all that is left in the row.
  it.each([
    ['business', 'pendingShip', ['录制视频并发货', '删除记录']],
    ['business', 'shipped', ['开始运输', '删除记录']],
    ['business', 'inTransit', ['标记已送达', '删除记录']],
    ['business', 'delivered', ['完成订单', '删除记录']],
    ['business', 'completed', ['删除记录']],
    ['business', 'cancelled', ['删除记录']],
    ['household', 'awaitingPickup', ['确认收货', '删除记录']],
    ['household', 'received', ['删除记录']],
  ])('offers a %s parcel in %s exactly %j', async (kind, status, labels) => {
    await openDetail([order('相机', { kind, status })], '相机');
    expect(await actionLabels()).toEqual(labels);
  });

  it('moves a shipment on through its statuses, asking only before completing', async () => {
    const { user, dataOf } = await openDetail(
      [
        order('相机', {
          kind: 'business',
          status: 'shipped',
          amount: 680,
          courier: '顺丰',
          tracking: 'SF123456',
        }),
      ],
      '相机',
    );
    expect(screen.getByText('¥680.00')).toBeVisible();
    expect(screen.getByText('顺丰 · SF123456')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '开始运输' }));
    expect(await screen.findByText('订单已转为运输中')).toBeVisible();
    // The step also stamps who made it, next to the new status.
    expect(dataOf('相机')).toMatchObject({ status: 'inTransit', statusBy: 'm1' });
    await user.click(screen.getByRole('button', { name: '标记已送达' }));
    expect(await screen.findByText('订单已标记为送达')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '完成订单' }));
    const dialog = await screen.findByRole('dialog', { name: '完成这笔发货？' });
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    // Cancelling must write nothing: the parcel is still delivered and the same button can be used
    // again.
    expect(dataOf('相机')?.status).toBe('delivered');
    // Looked up afresh and waited for, since the page is out of reach of role queries until the
    // dialog has gone.
    await user.click(await screen.findByRole('button', { name: '完成订单' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认' }));
    expect(await screen.findByText('订单已完成')).toBeVisible();
    expect(dataOf('相机')?.status).toBe('completed');
    expect(await actionLabels()).toEqual(['删除记录']);
  });

  it('does nothing when the status moved on before the tap took effect', async () => {
    const { appStore } = await openDetail([order('相机', { kind: 'business', status: 'shipped' })], '相机');
    const button = screen.getByRole('button', { name: '开始运输' });
    // Another phone's change arrives; the tap lands on the row drawn before it.
    act(() => {
      appStore.advanceOrder(appStore.state.byId('相机')!, 'delivered');
      button.click();
    });
    // The drawn button stood for the step from shipped to inTransit. Writing that now would take a
    // delivered parcel back a step, so the tap must change nothing and report nothing.
    expect(appStore.state.byId('相机')?.text('status')).toBe('delivered');
    expect(screen.queryByText('订单已转为运输中')).not.toBeInTheDocument();
  });

  it('receives a household parcel and turns it into one item, linked once', async () => {
    const { user, appStore, dataOf, router } = await openDetail(
      [order('被子', { kind: 'household', status: 'awaitingPickup', platform: '淘宝' })],
      '被子',
    );
    await user.click(screen.getByRole('button', { name: '确认收货' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认' }));
    expect(await screen.findByText('已确认收货，可以选择入库方式')).toBeVisible();
    expect(dataOf('被子')?.status).toBe('received');
    expect(await actionLabels()).toEqual(['删除记录']);

    // Two quick taps on the same drawn page, before it is drawn again.
    const add = await screen.findByRole('button', { name: '加入物品' });
    // Plain clicks inside one act, because awaiting `user.click` would let the page redraw and
    // remove the button between the taps.
    act(() => {
      add.click();
      add.click();
    });
    const items = appStore.state.ofType('item');
    // Both taps hit a button drawn for an unlinked parcel, so the button's disappearance cannot be
    // what stops the second one.
    expect(items).toHaveLength(1);
    expect(items[0].data).toMatchObject({ name: '被子', sourceOrderId: '被子', sourceLabel: '被子' });
    // The link is kept on both sides: the item names its source order, and the order names the
    // item's type and id. The parcel's status stays received.
    expect(dataOf('被子')).toMatchObject({ targetType: 'item', targetId: items[0].id, status: 'received' });
    expect(await screen.findByText('已加入物品记录')).toBeVisible();
    const link = screen.getByText('已关联到物品：被子');
    expect(screen.getByText('来源：淘宝 · 不会再次创建')).toBeVisible();
    // A parcel has room for one target, so linking it to an item withdraws the wardrobe offer as
    // well.
    expect(screen.queryByRole('button', { name: '加入衣橱' })).not.toBeInTheDocument();
    await user.click(link);
    expect(router.location).toBe(`/items/${items[0].id}`);
  });

  it('tells that the linked record was deleted, without offering a second one', async () => {
    const { user, appStore } = await openDetail(
      [
        order('外套', { kind: 'household', status: 'received', targetType: 'clothing', targetId: 'c1' }),
        householdRecord('c1', 'clothing', { name: '外套' }),
      ],
      '外套',
    );
    expect(screen.getByText('已关联到衣橱：外套')).toBeVisible();
    // Only the clothing record goes; the parcel keeps its targetType and targetId. That leftover
    // link is how the page can tell "linked, then deleted" from "never linked" and hold back the
    // add buttons.
    act(() => appStore.deleteEntity('c1'));
    expect(screen.getByText('关联记录已删除')).toBeVisible();
    expect(screen.queryByRole('button', { name: '加入物品' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加入衣橱' })).not.toBeInTheDocument();
    // Tapping the dead link must not bring the record back.
    await user.click(screen.getByText('关联记录已删除'));
    expect(appStore.state.ofType('clothing')).toEqual([]);
  });

  it('opens and saves the packing video while its file exists, and says so when it is gone', async () => {
    const app = await householdHarness({
      records: [order('相机', { kind: 'business', status: 'shipped', videoPath: VIDEO })],
    });
    const { user, platform, appStore } = app;
    platform.files.addFile(VIDEO, new Uint8Array(4));
    platform.mediaChannel.reply = { status: 'started', message: '正在打开视频' };
    await app.open('/express/相机', '相机');
    await user.click(await screen.findByTestId('express.media.open'));
    expect(await screen.findByText('正在打开视频')).toBeVisible();
    // A reply without status or message counts as a failure, and the page falls back to its own
    // text.
    platform.mediaChannel.reply = {};
    await user.click(screen.getByTestId('express.media.save'));
    expect(await screen.findByText('媒体操作未完成')).toBeVisible();
    expect(platform.mediaChannel.calls).toEqual([
      { method: 'openMedia', path: VIDEO },
      { method: 'saveMediaToGallery', path: VIDEO },
    ]);
    // A failed save says nothing about the file itself, so the parcel still counts as having its
    // video.
    expect(screen.getByText('已留证')).toBeVisible();

    // Cleared by the storage cleanup: the next change of the family state draws the tile without it.
    await act(() => platform.files.delete(VIDEO));
    act(() => appStore.advanceOrder(appStore.state.byId('相机')!, 'inTransit'));
    expect(await screen.findByText('尚未录制发货视频')).toBeVisible();
    expect(screen.queryByTestId('express.media.open')).not.toBeInTheDocument();
  });

  it('looks for the video again when it is back on top, after a page above removed the file', async () => {
    const app = await householdHarness({
      records: [order('相机', { kind: 'business', status: 'shipped', videoPath: VIDEO })],
    });
    app.platform.files.addFile(VIDEO, new Uint8Array(4));
    await app.open('/express/相机', '相机');
    await screen.findByTestId('express.media.open');
    // While the storage page covers the detail, the file disappears without any change to the
    // family state. Coming back on top is therefore the only cue to look again.
    act(() => void app.router.push('/settings/storage'));
    await act(() => app.platform.files.delete(VIDEO));
    act(() => void app.router.pop());
    expect(await screen.findByText('尚未录制发货视频')).toBeVisible();
  });

  it('counts a video path outside the media folder as no video', async () => {
    const outside = '/memory/documents/secret.mp4';
    const app = await householdHarness({
      records: [order('相机', { kind: 'business', status: 'shipped', videoPath: outside })],
    });
    // The file really exists, so it is the folder and not a missing file that rules the video out.
    app.platform.files.addFile(outside, new Uint8Array(4));
    await app.open('/express/相机', '相机');
    expect(screen.getByText('尚未录制发货视频')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('express.media.open')).not.toBeInTheDocument());
  });

  it('deletes only the parcel, after asking, and closes', async () => {
    const { user, appStore, router } = await openDetail(
      [
        order('被子', { kind: 'household', status: 'received', targetType: 'item', targetId: 'i1' }),
        householdRecord('i1', 'item', { name: '被子' }),
      ],
      '被子',
    );
    await user.click(screen.getByRole('button', { name: '删除记录' }));
    const dialog = await screen.findByRole('dialog', { name: '删除这条快递记录？' });
    expect(within(dialog).getByText('已建立的入库关联不会自动删除。')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(appStore.state.byId('被子')).toBeNull();
    // The item survives although the deleted parcel pointed to it, as the dialog's text promises.
    expect(appStore.state.byId('i1')).not.toBeNull();
    expect(router.location).toBe('/express');
  });

  it('turns into the not-found page when the record goes away while it is open', async () => {
    const { appStore } = await openDetail([order('相机', { kind: 'business', status: 'shipped' })], '相机');
    // Removed straight from the store, not through the page's own delete button, so the page stays
    // open at its route. Its heading changes from the product name to the general title, as there
    // is no record left to name it.
    act(() => appStore.deleteEntity('相机'));
    expect(screen.getByRole('heading', { level: 1, name: '快递详情' })).toBeVisible();
    expect(screen.getByText('这条快递记录已经不存在')).toBeVisible();
  });
});
