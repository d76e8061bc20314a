import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  heading,
  phonePage,
  savedFamilyState,
  savedPreference,
  screenshotOnFailure,
  shoot,
  showsPage,
  signIn,
  synced,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// Two phones edit the title of one to-do while both are offline. The second to come back meets the
// conflict and settles it field by field on the server screen; both phones end with the same to-do.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
interface SavedTodo {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Takes the first to-do that is not deleted, which is enough because the test creates a single
 * one. It is undefined until a sync has brought the to-do to this phone, so callers poll for it.
 */
async function todoOn(page: Page): Promise<SavedTodo | undefined> {
  const state = await savedFamilyState(page);
  const found = Object.entries(state.entities).find(
    ([, record]) => record.type === 'todo' && !record.deletedAt,
  );
  return found && { id: found[0], data: found[1].data };
}

/**
 * A preference not yet written, or a state without the list, counts as 0. A zero therefore means
 * something only after an earlier check has seen a conflict.
 */
async function savedConflicts(page: Page): Promise<number> {
  const text = await savedPreference(page, 'hovella.app.state.v1');
  return ((JSON.parse(text ?? '{}') as { syncConflicts?: unknown[] }).syncConflicts ?? []).length;
}

/** Moves within the running app (a load of the page would fail while the phone is offline). */
async function openInApp(page: Page, route: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the route is
  // handed over as an argument.
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, route);
}

/**
 * Edits through the form, leaving a field that is not given as it stands. Waiting for the form's
 * heading to leave the page keeps the next step, such as a change of route or going online, from
 * overtaking the save.
 */
async function editTodo(page: Page, id: string, fields: { title?: string; notes?: string }) {
  await openInApp(page, `/todo/${id}/edit`);
  await showsPage(page, '编辑待办');
  if (fields.title !== undefined) await page.getByTestId('todo-title').fill(fields.title);
  if (fields.notes !== undefined) await page.getByTestId('todo-notes').fill(fields.notes);
  await page.getByRole('button', { name: '保存修改' }).click();
  await heading(page, '编辑待办').waitFor({ state: 'detached' });
}

describe('a conflict between two phones, settled field by field', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: { context: BrowserContext; page: Page };
  let he: { context: BrowserContext; page: Page };
  // The page a failure screenshot is taken of. It is read through a callback at the moment of
  // failure, so it has to be reassigned whenever the test turns to the other phone.
  let current: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER, MEMBER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('brings both phones to the same to-do with one change queued for it', async () => {
    mei = await phonePage(browser);
    current = mei.page;
    screenshotOnFailure(() => current, 'settings-conflict');
    await signIn(mei.page, standIn.url, OWNER);
    await mei.page.goto(`${standIn.url}/#/todo/new`);
    await showsPage(mei.page, '新建待办');
    await mei.page.getByTestId('todo-title').fill('周末擦窗户');
    await mei.page.getByRole('button', { name: '创建待办' }).click();
    await synced(mei.page);
    const { id } = (await todoOn(mei.page))!;

    he = await phonePage(browser);
    current = he.page;
    await signIn(he.page, standIn.url, { username: MEMBER.username, password: MEMBER.password });
    // The same id on his phone shows that both hold one shared to-do, not two alike.
    await expect.poll(async () => (await todoOn(he.page))?.id, { timeout: 20_000 }).toBe(id);
    // Screens load their code when first opened, and the server screen's probe is read once: both happen
    // while online, so they are there once the phone is offline.
    await openInApp(he.page, `/todo/${id}/edit`);
    await showsPage(he.page, '编辑待办');
    await openInApp(he.page, '/settings/server');
    await he.page.getByText('基础设施已连通').waitFor({ timeout: 20_000 });

    // Apart, both change the title; he also adds a note.
    await mei.context.setOffline(true);
    await he.context.setOffline(true);
    current = mei.page;
    await editTodo(mei.page, id, { title: '周六擦窗户' });
    current = he.page;
    await editTodo(he.page, id, { title: '周日擦窗户', notes: '记得买抹布' });

    // Her phone must sync first: her title is then on the server when his edit, made from the
    // older to-do, arrives, so the conflict lands on his phone.
    current = mei.page;
    await mei.context.setOffline(false);
    await mei.page.reload();
    await synced(mei.page);

    current = he.page;
    await he.context.setOffline(false);
    await he.page.goto(`${standIn.url}/#/settings/server`);
    await he.page.getByRole('button', { name: '立即同步' }).click();
    await expect.poll(() => savedConflicts(he.page), { timeout: 20_000 }).toBe(1);
    await he.page.getByText('1 条冲突').waitFor();
    // The title alone is listed, because the note was changed on one side only.
    await he.page.getByText('同时修改了：标题').waitFor();
    await shoot(he.page, 'server-connection-conflict-phone');

    // Offline again, he edits the note once more while the conflict waits, then settles it.
    await he.context.setOffline(true);
    // This newer note must survive the merge, although the conflict arose while the note was still
    // 记得买抹布.
    await editTodo(he.page, id, { notes: '记得买抹布和玻璃水' });
    await openInApp(he.page, '/settings/server');
    await he.page.getByRole('button', { name: '逐项合并' }).click();
    const dialog = he.page.getByRole('dialog', { name: '逐项解决冲突' });
    const title = dialog.getByRole('group', { name: '标题' });
    await title.getByText('周日擦窗户').waitFor();
    await title.getByText('周六擦窗户').waitFor();
    await shoot(he.page, 'conflict-merge-dialog-phone', false);
    await title.getByRole('button', { name: '使用服务器' }).click();
    await dialog.getByRole('button', { name: '应用合并' }).click();
    await dialog.waitFor({ state: 'detached' });
    // He is still offline here, so settling the conflict is a local step and its result waits in
    // the outbox to be examined.
    await expect.poll(() => savedConflicts(he.page)).toBe(0);
    const queued = (await savedFamilyState(he.page)).outbox as {
      entityId: string;
      payload: Record<string, unknown>;
    }[];
    // Both of his edits and the merge must end as a single mutation: the server's title 周六擦窗户 with
    // his latest note.
    const forTodo = queued.filter((mutation) => mutation.entityId === id);
    expect(forTodo).toHaveLength(1);
    expect(forTodo[0].payload).toMatchObject({ title: '周六擦窗户', notes: '记得买抹布和玻璃水' });

    await he.context.setOffline(false);
    await he.page.getByRole('button', { name: '立即同步' }).click();
    await synced(he.page);
    await he.page.getByText('已同步').waitFor();

    current = mei.page;
    await mei.page.reload();
    // Polls the note, not the title: her phone has held the winning title since her own edit, so
    // only the note shows that his merge has arrived.
    await expect
      .poll(async () => (await todoOn(mei.page))?.data.notes, { timeout: 20_000 })
      .toBe('记得买抹布和玻璃水');
    const [a, b] = [await todoOn(mei.page), await todoOn(he.page)];
    expect(a).toEqual(b);
    // Also rules out the comparison above passing with both to-dos undefined.
    expect(a?.data).toMatchObject({ title: '周六擦窗户', notes: '记得买抹布和玻璃水' });
  });

  it('shows the hub, the storage, the theme screens and the server screen on a phone', async () => {
    const page = mei.page;
    current = page;
    screenshotOnFailure(() => current, 'settings-screens');
    await page.goto(`${standIn.url}/#/settings`);
    await showsPage(page, '设置');
    await page.getByText('家庭服务器已登录 · 业务数据与服务器同步').waitFor();
    await shoot(page, 'settings-hub-phone', false);
    await page.getByText('存储管理').click();
    await showsPage(page, '存储管理');
    await page.getByText('没有发现可清理的孤立媒体。').waitFor();
    await shoot(page, 'storage-phone', false);

    await openInApp(page, '/theme');
    await showsPage(page, '主题中心');
    await shoot(page, 'theme-centre-phone', false);
    // Reads the theme's background variable and the body's painted background, to compare before
    // the preview, during it and after applying the theme.
    const rootColours = () =>
      page.evaluate(() => [
        getComputedStyle(document.documentElement).getPropertyValue('--h-background'),
        getComputedStyle(document.body).backgroundColor,
      ]);
    const before = await rootColours();
    await page.getByText('夜幕', { exact: true }).click();
    await showsPage(page, '夜幕');
    await page.getByText('主题预览').waitFor();
    // The preview is dark while the document underneath keeps the colours in use.
    expect(await rootColours()).toEqual(before);
    const previewBackground = await heading(page, '夜幕')
      .last()
      .evaluate((element) => {
        // A computed background is not inherited and reads as transparent where none is set, so
        // the walk climbs from the heading to the nearest ancestor that paints one.
        for (let at: Element | null = element; at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return '';
      });
    expect(previewBackground).not.toBe(before[1]);
    // Its title is drawn in the preview's own ink, not in the document's.
    const [titleColour, bodyColour] = await heading(page, '夜幕')
      .last()
      .evaluate((element) => [getComputedStyle(element).color, getComputedStyle(document.body).color]);
    expect(titleColour).not.toBe(bodyColour);
    await shoot(page, 'theme-preview-nocturne-phone', false);
    await page.getByRole('button', { name: '应用夜幕主题' }).click();
    await showsPage(page, '主题中心');
    await page.getByText('已切换到夜幕主题').waitFor();
    // Polled so that the new colours may appear a little after the toast; a change in either of
    // the two values is enough.
    await expect.poll(rootColours).not.toEqual(before);

    await openInApp(page, '/settings/server');
    await showsPage(page, '服务器连接');
    await page.getByText('基础设施已连通').waitFor({ timeout: 20_000 });
    await shoot(page, 'server-connection-phone', false);
  });
});
