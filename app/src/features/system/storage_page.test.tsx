/*
 * Runs the storage screen against an in-memory platform whose files, preferences and records are
 * laid out beforehand. openStorage fills the platform, opens the route and waits for the first
 * scan, so a test starts from a finished list. The tests check which files count as referenced,
 * how sizes and order are shown, and what a cleanup removes when records or files change under it.
 * They end by comparing the files left on the platform or the count in the toast.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FEEDBACK_OUTBOX_KEY_PREFIX } from '../../core/feedback';
import { HEntity } from '../../core/models';
import { HDateTime } from '../../core/utils';
import type { MemoryPlatform } from '../../platform';
import { RECIPE_DRAFT_PREFIX } from '../../core/drafts';
import { settingsHarness } from './system_testing';

const DOCS = '/memory/documents';
const at = HDateTime.local(2026, 3, 4, 8, 0);

/**
 * The smallest record that refers to a file: a single photo path. The id doubles as the title.
 */
const itemWith = (id: string, photo: string) =>
  new HEntity({
    id,
    type: 'item',
    createdAt: at,
    updatedAt: at,
    data: { title: id, photos: [{ path: photo }] },
  });

/** Files put in with the clock one minute apart, so the newest is the last one added. */
function addFiles(platform: MemoryPlatform, files: readonly [path: string, size: number][]) {
  for (const [path, size] of files) {
    platform.clock.advance(60_000);
    platform.files.addFile(path, { size });
  }
}

async function openStorage(
  setup: (platform: MemoryPlatform) => Promise<void> | void,
  records: HEntity[] = [],
) {
  // There is no server session here, so the scan and the cleanup are tested on local data alone.
  const harness = await settingsHarness({
    session: null,
    state: (s) => s.copyWith({ entities: new Map(records.map((r) => [r.id, r])) }),
  });
  // Has to run before the route opens, because the page scans as soon as it mounts and would miss
  // files or preferences added later.
  await setup(harness.platform);
  await harness.open('/storage', '存储管理');
  // This label is drawn only once loading is over, so finding it means the scan has finished. The
  // limit is raised to five seconds from the library's default of one.
  await screen.findByText('本机媒体占用', undefined, { timeout: 5000 });
  return harness;
}

/**
 * getByText matches the whole text, so used.jpg does not also find used.jpg.bak. Like the page
 * itself, the lookup depends on how HListTile nests its title.
 */
const fileRow = (name: string) => screen.getByText(name).parentElement!.parentElement!;

describe('StoragePage', () => {
  it('shows an empty phone with nothing to clean', async () => {
    await openStorage(() => {});
    expect(screen.getByText('0 B')).toBeVisible();
    expect(screen.getByText('0 个文件')).toBeVisible();
    expect(screen.getByText('还没有本机媒体')).toBeVisible();
    expect(screen.getByText('没有发现可清理的孤立媒体。')).toBeVisible();
    // With no orphans the page passes no handler, and the button is disabled as a result.
    expect(screen.getByRole('button', { name: '清理未引用媒体' })).toBeDisabled();
  });

  it('tells referenced files from orphans by the whole path, with sizes and icons', async () => {
    // The .bak file starts with this same path. A check by prefix or substring would wrongly spare
    // it; it has to show up as an orphan.
    const used = `${DOCS}/media/items/used.jpg`;
    await openStorage(
      (platform) =>
        addFiles(platform, [
          [used, 1023],
          [`${DOCS}/media/items/used.jpg.bak`, 1024],
          [`${DOCS}/media/clip.MOV`, 1_048_576],
          [`${DOCS}/feedback/shot.gif`, 1_073_741_824],
        ]),
      [itemWith('i1', used)],
    );
    expect(screen.getByText('4 个文件')).toBeVisible();
    // The three orphans add up to 1024 + 1048576 + 1073741824 = 1074791424 bytes, about 1.001 GB,
    // which two decimals show as 1.00.
    expect(screen.getByText('其中未关联媒体 1.00 GB · 3 个')).toBeVisible();
    expect(screen.getByText('发现 3 个未被任何记录引用的媒体文件，可安全清理。')).toBeVisible();
    // Newest first.
    expect(
      screen.getAllByText(/^(used\.jpg|used\.jpg\.bak|clip\.MOV|shot\.gif)$/).map((n) => n.textContent),
    ).toEqual(['shot.gif', 'clip.MOV', 'used.jpg.bak', 'used.jpg']);
    // The sizes sit on the unit limits: 1023 is still bytes, and 1024 is the first to read as KB.
    // The patterns are open at the end, so the exact time is not fixed.
    expect(within(fileRow('used.jpg')).getByText(/^1023 B · 正在使用 · 3月5日/)).toBeVisible();
    expect(within(fileRow('used.jpg.bak')).getByText(/^1\.0 KB · 未引用/)).toBeVisible();
    expect(within(fileRow('clip.MOV')).getByText(/^1\.0 MB · 未引用/)).toBeVisible();
    expect(within(fileRow('shot.gif')).getByText(/^1\.00 GB · 未引用/)).toBeVisible();
    // The upper-case extension checks that videos are recognised whatever the case of the name.
    expect(within(fileRow('clip.MOV')).getByTitle('视频')).toBeInTheDocument();
    expect(within(fileRow('shot.gif')).getByTitle('图片')).toBeInTheDocument();
    expect(within(fileRow('used.jpg')).queryByText('可清理')).toBeNull();
    expect(screen.getAllByText('可清理')).toHaveLength(3);
  });

  // Neither path appears in a record, only in preferences. Deleting these files would leave a
  // queued feedback or an unfinished recipe without its picture.
  it('keeps a screenshot waiting in a feedback outbox and a photo in a recipe draft', async () => {
    const shot = `${DOCS}/feedback/queued.png`;
    const draftPhoto = `${DOCS}/media/recipes/draft.jpg`;
    const orphan = `${DOCS}/media/old.jpg`;
    const { platform, user } = await openStorage(async (platform) => {
      addFiles(platform, [
        [shot, 10],
        [draftPhoto, 20],
        [orphan, 30],
      ]);
      // The outbox belongs to u9 although nobody is signed in, so the scan must look at stored
      // outboxes by prefix and not just at that of a current user.
      await platform.preferences.setString(
        `${FEEDBACK_OUTBOX_KEY_PREFIX}u9`,
        JSON.stringify([{ clientId: 'c1', screenshotPath: shot }]),
      );
      await platform.preferences.setString(
        `${RECIPE_DRAFT_PREFIX}new`,
        JSON.stringify({ title: '汤', photoPath: draftPhoto }),
      );
    });
    expect(screen.getAllByText('可清理')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '清理未引用媒体' }));
    const dialog = await screen.findByRole('dialog', { name: '清理 1 个未引用文件？' });
    expect(within(dialog).getByText('将释放 30 B。此操作无法撤销。')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: '清理' }));
    expect(await screen.findByText('已清理 1 个文件')).toBeVisible();
    // Only the 30-byte orphan has gone, which matches the amount the dialog announced.
    expect(platform.files.filesUnder(DOCS)).toEqual([shot, draftPhoto].sort());
  });

  it('spares a file taken up between the scan and the cleaning, and counts only files deleted', async () => {
    const a = `${DOCS}/media/a.jpg`;
    const b = `${DOCS}/media/b.jpg`;
    const c = `${DOCS}/media/c.jpg`;
    const { platform, services, user } = await openStorage((platform) =>
      addFiles(platform, [
        [a, 1],
        [b, 1],
        [c, 1],
      ]),
    );
    // No record exists at this point, so the three files are orphans and all of them go into the
    // dialog's list.
    expect(screen.getAllByText('可清理')).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: '清理未引用媒体' }));
    const dialog = await screen.findByRole('dialog', { name: '清理 3 个未引用文件？' });
    // Meanwhile a record takes up a.jpg and b.jpg goes away.
    act(() =>
      services.appStore.commit(
        services.appStore.state.copyWith({ entities: new Map([['i1', itemWith('i1', a)]]) }),
      ),
    );
    // Of the three confirmed files, a.jpg is now in use and b.jpg no longer exists. That leaves
    // c.jpg as the one deletion to be counted.
    await platform.files.delete(b);
    await user.click(within(dialog).getByRole('button', { name: '清理' }));
    expect(await screen.findByText('已清理 1 个文件')).toBeVisible();
    expect(platform.files.filesUnder(DOCS)).toEqual([a]);
    // The list is read again after the cleanup, so the page ends with a.jpg alone and no longer
    // marks it as cleanable.
    await waitFor(() => expect(screen.getByText('1 个文件')).toBeVisible());
    expect(screen.queryByText('可清理')).toBeNull();
  });

  it('skips a file whose deletion fails without counting it', async () => {
    const { platform, user } = await openStorage((platform) =>
      addFiles(platform, [[`${DOCS}/media/a.jpg`, 5]]),
    );
    // Spied on after the page has opened, so the scan itself runs undisturbed and just the
    // deletion fails.
    const remove = vi.spyOn(platform.files, 'delete').mockRejectedValue(new Error('busy'));
    await user.click(screen.getByRole('button', { name: '清理未引用媒体' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '清理' }));
    expect(await screen.findByText('已清理 0 个文件')).toBeVisible();
    // One call proves that the deletion was tried and not repeated. The toast with 0 shows that
    // the error did not break off the cleanup.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
