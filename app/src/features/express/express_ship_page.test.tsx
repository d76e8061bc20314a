/*
 * Drives the shipping page as a member would, inside the whole app with in-memory files, video
 * picker and barcode scanner. The shared opener stores one order, optionally puts a video in the
 * media folder, and walks through the parcels and detail pages to the shipping page. The tests
 * then type, pick, scan and confirm, and check both what the screen says and what the store holds.
 * The last test skips the opener because it needs a record that does not exist.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { householdHarness, householdRecord } from '../../test/household_harness';

const MEDIA = '/memory/documents/media';

/**
 * The given data is spread last, so a case can override the defaults as well as add keys.
 */
const shipment = (data: JsonMap = {}) =>
  householdRecord('o1', 'order', { kind: 'business', product: '相机', status: 'pendingShip', ...data });

/** The shipping page opened from the record's detail page, over the parcels page. */
async function openShipping(data: JsonMap = {}, withVideo = false) {
  const app = await householdHarness({ records: [shipment(data)] });
  // The file must be there before the shipping page opens: the page asks for it on opening, and
  // adding a file later would not by itself make it ask again.
  if (withVideo) app.platform.files.addFile(`${MEDIA}/1.mp4`, new Uint8Array(4));
  // The pages are opened one over the other so that closing the shipping page has the detail page
  // to return to, which later tests check by location.
  await app.open('/express', '快递收发');
  await app.open('/express/o1', '相机');
  await app.open('/express/o1/ship', '录制视频并发货');
  const field = (name: RegExp) => screen.getByRole('textbox', { name });
  // Queues one answer for the picker, from the temporary folder. A pick without a queued answer
  // acts as a cancel, which the gallery test relies on.
  const nextVideo = (name = 'clip.mp4') => {
    const source = app.platform.files.addFile(`${app.platform.files.temporary}/${name}`, new Uint8Array(8));
    app.platform.mediaPicker.answers.push([source]);
  };
  const submit = () => app.user.click(screen.getByRole('button', { name: '确认留证并标记已发货' }));
  return { ...app, field, nextVideo, submit };
}

describe('shipping with a packing video', () => {
  it('shows the record’s courier, waybill and existing video when it opens', async () => {
    await openShipping({ courier: '顺丰', tracking: 'SF123456', videoPath: `${MEDIA}/1.mp4` }, true);
    expect(screen.getByRole('textbox', { name: /^快递公司/ })).toHaveValue('顺丰');
    expect(screen.getByRole('textbox', { name: /^运单号/ })).toHaveValue('SF123456');
    expect(await screen.findByText('视频已就绪')).toBeVisible();
    expect(screen.getByText('1.mp4')).toBeVisible();
    expect(screen.getByRole('button', { name: '重新录制' })).toBeVisible();
  });

  // A field error ends the confirmation before the video is looked at, so the video message must
  // not appear with it.
  it('shows the field messages before looking at the video', async () => {
    const { submit } = await openShipping();
    await submit();
    expect(screen.getByText('请填写快递公司')).toBeVisible();
    expect(screen.getByText('请填写或扫描运单号')).toBeVisible();
    expect(screen.queryByText('业务发货必须先录制或选择一段视频留证')).not.toBeInTheDocument();
  });

  it('refuses a waybill of 5 characters, then a confirmation without a video', async () => {
    const { field, submit, user, dataOf } = await openShipping();
    await user.type(field(/^快递公司/), '顺丰');
    await user.type(field(/^运单号/), 'SF123');
    await submit();
    expect(screen.getByText('运单号看起来不完整')).toBeVisible();
    // The typed 4 is appended to SF123, making SF1234 with 6 characters. The fields now pass,
    // their messages are cleared, and only then does the missing video stop the confirmation.
    await user.type(field(/^运单号/), '4');
    await submit();
    expect(screen.queryByText('运单号看起来不完整')).not.toBeInTheDocument();
    expect(await screen.findByText('业务发货必须先录制或选择一段视频留证')).toBeVisible();
    expect(dataOf('o1')?.status).toBe('pendingShip');
  });

  it('records with the camera up to 5 minutes and picks from the gallery up to 10, keeping the earlier choice on a cancel', async () => {
    const { user, platform, nextVideo } = await openShipping();
    nextVideo('first.mp4');
    await user.click(screen.getByRole('button', { name: '录制视频' }));
    expect(await screen.findByText('视频已保存到本机留证')).toBeVisible();
    expect(await screen.findByText('视频已就绪')).toBeVisible();
    // The stored copy is named with digits, not first.mp4. The name is read now so that the
    // cancelled second pick can be shown to leave it in place.
    const label = screen.getByText(/^\d+\.mp4$/).textContent;
    await user.click(screen.getByRole('button', { name: '从相册选择' }));
    expect(await screen.findByText('未选择视频，或视频超过 500MB')).toBeVisible();
    expect(screen.getByText(label!)).toBeVisible();
    // 300 seconds are 5 minutes and 600 are 10.
    expect(platform.mediaPicker.calls.map((call) => call.options)).toEqual([
      { source: 'camera', maxDurationSeconds: 300, preferRearCamera: true },
      { source: 'gallery', maxDurationSeconds: 600, preferRearCamera: true },
    ]);
  });

  it('fills the waybill from the first barcode with a text, trimmed', async () => {
    const { user, platform, field } = await openShipping();
    await user.click(screen.getByRole('button', { name: '扫描运单号' }));
    const sheet = await screen.findByRole('dialog', { name: '扫描运单条码' });
    await waitFor(() => expect(platform.barcodeScanner.scanning).toBe(true));
    // null and the blank text are skipped, the third value is taken and trimmed by the page, and
    // YT999999 is never reached.
    act(() => platform.barcodeScanner.detect([null, '   ', '  SF123456  ', 'YT999999']));
    // A second detection right after the first, when the sheet may still be closing, must not
    // replace the waybill or stop the scanner twice.
    act(() => platform.barcodeScanner.detect(['LATER1234']));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(field(/^运单号/)).toHaveValue('SF123456');
    expect(platform.barcodeScanner.stops).toBe(1);
  });

  it('leaves the waybill alone when the scanner is closed without a barcode', async () => {
    const { user, platform, field } = await openShipping({ tracking: 'SF000001' });
    await user.click(screen.getByRole('button', { name: '扫描运单号' }));
    const sheet = await screen.findByRole('dialog', { name: '扫描运单条码' });
    await user.click(within(sheet).getByRole('button', { name: '手动输入' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(field(/^运单号/)).toHaveValue('SF000001');
    // The stop may finish after the sheet has gone, so it is waited for.
    await waitFor(() => expect(platform.barcodeScanner.stops).toBe(1));
  });

  it('ships once with the four keys, even on a double tap, and returns to the detail page', async () => {
    const { user, field, nextVideo, dataOf, router, appStore } = await openShipping();
    nextVideo();
    await user.click(screen.getByRole('button', { name: '从相册选择' }));
    await screen.findByText('视频已就绪');
    await user.type(field(/^快递公司/), ' 顺丰 ');
    await user.type(field(/^运单号/), ' SF123456 ');
    // Read just before the confirmation, so a rise of exactly 1 proves that the two taps made a
    // single write.
    const revision = appStore.state.byId('o1')!.revision;
    await user.dblClick(screen.getByRole('button', { name: '确认留证并标记已发货' }));
    expect(await screen.findByText('留证完成，已标记为已发货')).toBeVisible();
    const data = dataOf('o1')!;
    expect(data).toMatchObject({
      status: 'shipped',
      courier: '顺丰',
      tracking: 'SF123456',
      videoRecordedAt: '2026-03-05T12:00:00.000',
      statusBy: 'm1',
    });
    expect(String(data.videoPath)).toMatch(/^\/memory\/documents\/media\/\d+\.mp4$/);
    expect(appStore.state.byId('o1')!.revision).toBe(revision + 1);
    expect(router.location).toBe('/express/o1');
  });

  it.each([
    [
      'deleted meanwhile',
      '这条发货记录已经不存在',
      (app: Awaited<ReturnType<typeof openShipping>>) => app.appStore.deleteEntity('o1'),
    ],
    [
      'shipped meanwhile on another phone',
      '这条记录已不在待发货状态',
      (app: Awaited<ReturnType<typeof openShipping>>) =>
        app.appStore.advanceOrder(app.appStore.state.byId('o1')!, 'shipped', {
          extra: { tracking: 'OTHER123' },
        }),
    ],
  ])('refuses a record %s and closes', async (_case, message, change) => {
    // The record starts with a video that exists, so the confirmation passes the video check and
    // reaches the check of the record.
    const app = await openShipping({ videoPath: `${MEDIA}/1.mp4` }, true);
    await screen.findByText('视频已就绪');
    await app.user.type(app.field(/^快递公司/), '顺丰');
    await app.user.type(app.field(/^运单号/), 'SF123456');
    const button = screen.getByRole('button', { name: '确认留证并标记已发货' });
    // The change lands while the confirmation checks the video.
    act(() => {
      // A direct click runs the confirmation up to its first await, and the change follows in the
      // same turn. Awaiting a simulated user click instead could let the video check finish first,
      // and the record would ship before the change.
      button.click();
      change(app);
    });
    await waitFor(() => expect(app.router.location).toBe('/express/o1'));
    expect(await screen.findByText(message)).toBeVisible();
    // The typed SF123456 must not replace the other phone's OTHER123; a deleted record must stay
    // deleted.
    expect(app.appStore.state.byId('o1')?.text('tracking') ?? null).toBe(
      message === '这条发货记录已经不存在' ? null : 'OTHER123',
    );
  });

  it('shows the not-found page for a record that is gone', async () => {
    const app = await householdHarness();
    await app.open('/express/none/ship', '录制视频并发货');
    expect(screen.getByText('这条发货记录已经不存在')).toBeVisible();
  });
});
