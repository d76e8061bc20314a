/*
 * Drives the recipe editor through a rendered app from `kitchenHarness` and checks what ends up on
 * screen, in the preferences and in the app store. One group covers the draft: when it is written,
 * restored, ignored, discarded or dropped. The other covers saving: which inputs are refused, and
 * exactly what a valid form becomes. The tests run on real timers, so their pauses are chosen
 * around the editor's 500 ms draft delay. Order matters in several of them, because leaving a
 * changed form writes a draft too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/models';
import { kitchenHarness, kitchenRecord } from './kitchen_testing';

/**
 * Must equal `recipeDraftKey(null)`. It is spelled out so that a change of the stored key, which
 * would orphan existing drafts, fails here.
 */
const NEW_DRAFT = 'hovella.draft.recipe.new';
/**
 * The name defaults to the id; `data` is spread last, so a test can override it.
 */
const recipe = (id: string, data: JsonMap = {}) => kitchenRecord(id, 'recipe', { name: id, ...data });
const nameField = () => screen.getByRole('textbox', { name: /^菜名/ });
const topArrow = () => screen.getAllByRole('button', { name: '返回' }).at(-1)!;
/**
 * Waits in real time inside `act`, so state updates caused by timers or promises are flushed
 * before the next expectation.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Fills just what the defaults leave blank. Minutes "20" and quantity "1" are already valid, so a
 * form filled this way passes every check.
 */
async function fillRecipe(user: ReturnType<typeof import('@testing-library/user-event').default.setup>) {
  await user.type(nameField(), '番茄炒蛋');
  await user.type(screen.getByRole('textbox', { name: '用料 1 名称' }), '番茄');
  await user.type(screen.getByRole('textbox', { name: '第 1 步' }), '切块');
}

describe('the recipe draft', () => {
  it('is written once, 500 ms after the last of five quick edits', async () => {
    const { open, platform } = await kitchenHarness();
    await open('/kitchen/recipes/new', '新建菜谱');
    const writes: { at: number; text: string }[] = [];
    // The original is bound before the spy replaces the property; looking it up inside the mock
    // would call the mock again without end.
    const setString = platform.preferences.setString.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'setString').mockImplementation((key, value) => {
      if (key === NEW_DRAFT) writes.push({ at: Date.now(), text: value });
      return setString(key, value);
    });
    let last = 0;
    for (const value of ['番', '番茄', '番茄炒', '番茄炒蛋', '番茄炒蛋饭']) {
      // Overwritten before each edit, so it ends as the time of the fifth one, from which the
      // delay is measured.
      last = Date.now();
      fireEvent.change(nameField(), { target: { value } });
    }
    await waitFor(() => expect(writes).toHaveLength(1), { timeout: 2000 });
    // 600 ms is longer than the delay, so a second pending write would have landed by now.
    await pause(600);
    expect(writes).toHaveLength(1);
    // 495 instead of 500 leaves room for millisecond rounding between the timer and `Date.now()`.
    expect(writes[0].at - last).toBeGreaterThanOrEqual(495);
    // The whole object is compared: minutes stay text, and the row keys used on screen are not
    // stored.
    expect(JSON.parse(writes[0].text)).toEqual({
      name: '番茄炒蛋饭',
      category: '家常菜',
      minutes: '20',
      notes: '',
      difficulty: '简单',
      photoPath: '',
      ingredients: [{ name: '', quantity: '1', unit: '' }],
      steps: [''],
    });
  });

  it('survives leaving by the arrow, then the back button asks, and discarding removes it', async () => {
    const { open, user, router, platform } = await kitchenHarness();
    await open('/kitchen/recipes/new', '新建菜谱');
    await user.type(nameField(), '红烧肉');
    await user.click(topArrow());
    await waitFor(() => expect(router.location).toBe('/'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The arrow asks nothing; the unmount itself stores the form if the timer has not done so yet.
    expect(JSON.parse(platform.preferences.getString(NEW_DRAFT)!)).toMatchObject({ name: '红烧肉' });

    await open('/kitchen/recipes/new', '新建菜谱');
    expect(await screen.findByText('已恢复上次未完成的草稿')).toBeVisible();
    expect(nameField()).toHaveValue('红烧肉');
    // `maybePop` goes through the page's back guard, unlike the plain `pop` used in other tests.
    act(() => void router.maybePop());
    const dialog = await screen.findByRole('dialog', { name: '放弃未保存的修改？' });
    expect(router.location).toBe('/kitchen/recipes/new');
    await user.click(within(dialog).getByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(router.location).toBe('/'));
    // Also shows that the unmount after discarding does not write the draft back.
    expect(platform.preferences.getString(NEW_DRAFT)).toBeNull();

    await open('/kitchen/recipes/new', '新建菜谱');
    expect(screen.getByText('用料和步骤会逐一保存')).toBeVisible();
    expect(nameField()).toHaveValue('');
    expect(screen.getByRole('textbox', { name: '分类' })).toHaveValue('家常菜');
    expect(screen.getByRole('textbox', { name: /^用时/ })).toHaveValue('20');
    expect(screen.getByRole('button', { name: '简单' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: '用料 1 数量' })).toHaveValue('1');
    expect(screen.queryByRole('textbox', { name: '用料 2 名称' })).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '第 1 步' })).toHaveValue('');
  }, 30_000);

  it('keeps what was typed before the stored draft was read', async () => {
    const { open, router, platform } = await kitchenHarness();
    await open('/kitchen/recipes/new', '新建菜谱');
    // Nothing was edited, so leaving writes no draft. After this first visit the second push has
    // to show the form at once, since the name field is looked up without waiting.
    act(() => void router.pop());
    await platform.preferences.setString(NEW_DRAFT, JSON.stringify({ name: '旧草稿', notes: '旧的' }));
    act(() => void router.push('/kitchen/recipes/new'));
    // Typed in the same moment the page opened, before its draft read came back.
    fireEvent.change(nameField(), { target: { value: '我刚打的' } });
    // Long enough for the draft read to come back, yet well below 500 ms, so the editor has not
    // replaced the stored draft. The empty notes below prove that the old draft is skipped whole,
    // not merged around the typed name.
    await pause(50);
    expect(nameField()).toHaveValue('我刚打的');
    expect(screen.getByRole('textbox', { name: '备注' })).toHaveValue('');
    expect(screen.queryByText('已恢复上次未完成的草稿')).not.toBeInTheDocument();
  });

  it('applies a draft of an edited recipe field by field and drops one it cannot read', async () => {
    const stored = recipe('面', {
      category: '面食',
      minutes: 10,
      ingredients: [{ name: '面', quantity: '1', unit: '把' }],
      steps: ['煮'],
    });
    const { open, router, platform } = await kitchenHarness({ records: [stored] });
    // Only the minutes are usable here. A null field, a list without a single object and an empty
    // list each leave the recipe's own value in place.
    await platform.preferences.setString(
      'hovella.draft.recipe.面',
      JSON.stringify({ minutes: '12', notes: null, ingredients: ['不是一行'], steps: [] }),
    );
    await open('/kitchen/recipes/面/edit', '编辑菜谱');
    expect(await screen.findByText('已恢复上次未完成的草稿')).toBeVisible();
    expect(screen.getByRole('textbox', { name: /^用时/ })).toHaveValue('12');
    expect(screen.getByRole('textbox', { name: '分类' })).toHaveValue('面食');
    expect(screen.getByRole('textbox', { name: '用料 1 名称' })).toHaveValue('面');
    expect(screen.getByRole('textbox', { name: '第 1 步' })).toHaveValue('煮');

    // Leave before storing the bad draft: a restored form counts as changed, so its unmount writes
    // a draft and would overwrite the text set next.
    act(() => void router.pop());
    // Steps given as text instead of a list make `applyDraft` throw, so the draft is removed and
    // the form keeps the record's 10 minutes.
    await platform.preferences.setString('hovella.draft.recipe.面', JSON.stringify({ steps: '煮' }));
    await open('/kitchen/recipes/面/edit', '编辑菜谱');
    await waitFor(() => expect(platform.preferences.getString('hovella.draft.recipe.面')).toBeNull());
    expect(screen.getByRole('textbox', { name: /^用时/ })).toHaveValue('10');
    expect(screen.getByText('用料和步骤会逐一保存')).toBeVisible();
  });
});

describe('saving a recipe', () => {
  // "20.5" and "二十" fail the whole-number pattern; "0" matches it but is not above zero.
  it.each([
    ['20.5', '填写有效分钟数'],
    ['0', '填写有效分钟数'],
    ['二十', '填写有效分钟数'],
  ])('refuses the minutes %j', async (minutes, message) => {
    const { open, user, appStore } = await kitchenHarness();
    await open('/kitchen/recipes/new', '新建菜谱');
    await fillRecipe(user);
    const field = screen.getByRole('textbox', { name: /^用时/ });
    await user.clear(field);
    await user.type(field, minutes);
    await user.click(screen.getByRole('button', { name: '保存菜谱' }));
    expect(screen.getByText(message)).toBeVisible();
    expect(appStore.state.ofType('recipe')).toEqual([]);
  });

  it.each([
    ['a blank ingredient name', '用料 1 名称', '至少填写一种用料'],
    ['only blank steps', '第 1 步', '至少填写一个步骤'],
  ])('refuses %s', async (_case, field, message) => {
    const { open, user, appStore } = await kitchenHarness();
    await open('/kitchen/recipes/new', '新建菜谱');
    await fillRecipe(user);
    await user.clear(screen.getByRole('textbox', { name: field }));
    // Spaces, not an empty field, so the check has to trim before it tests for blank.
    await user.type(screen.getByRole('textbox', { name: field }), '  ');
    await user.click(screen.getByRole('button', { name: '保存菜谱' }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(appStore.state.ofType('recipe')).toEqual([]);
  });

  it('saves all keys, a blank category as "家常菜", without blank rows, and clears the draft', async () => {
    const { open, user, appStore, router, platform } = await kitchenHarness();
    await open('/kitchen/recipes/new', '新建菜谱');
    await fillRecipe(user);
    await user.clear(screen.getByRole('textbox', { name: '分类' }));
    await user.click(screen.getByRole('button', { name: '添加用料' }));
    // A new row starts with quantity "1", so typing 9 gives "19". The row has no name and is
    // therefore left out of the saved record.
    await user.type(screen.getByRole('textbox', { name: '用料 2 数量' }), '9');
    await user.click(screen.getByRole('button', { name: '适中' }));
    // Waits until a draft is really stored; otherwise its absence after the save would prove
    // nothing.
    await waitFor(() => expect(platform.preferences.getString(NEW_DRAFT)).toContain('"quantity":"19"'));
    await user.click(screen.getByRole('button', { name: '保存菜谱' }));
    await waitFor(() => expect(router.location).toBe('/'));
    expect(appStore.state.ofType('recipe')[0].data).toEqual({
      name: '番茄炒蛋',
      category: '家常菜',
      minutes: 20,
      difficulty: '适中',
      ingredients: [{ name: '番茄', quantity: '1', unit: '' }],
      steps: ['切块'],
      notes: '',
      photoPath: '',
      cookedCount: 0,
    });
    await waitFor(() => expect(platform.preferences.getString(NEW_DRAFT)).toBeNull());
  });

  it('keeps the cooked count of an edited recipe, and writes nothing for one deleted meanwhile', async () => {
    const { open, user, appStore, router } = await kitchenHarness({
      records: [
        recipe('面', {
          cookedCount: 6,
          ingredients: [{ name: '面', quantity: '1', unit: '把' }],
          steps: ['煮'],
        }),
        recipe('饭', { ingredients: [{ name: '米', quantity: '1', unit: '杯' }], steps: ['蒸'] }),
      ],
    });
    await open('/kitchen/recipes/面/edit', '编辑菜谱');
    expect(screen.getByText(/^最后更新 /)).toBeVisible();
    expect(screen.getByRole('button', { name: '删除这条用料' })).toBeDisabled();
    // Typing appends to the stored name: "面" becomes "面条".
    await user.type(nameField(), '条');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(router.location).toBe('/'));
    expect(appStore.state.byId('面')?.data).toMatchObject({ name: '面条', cookedCount: 6 });

    await open('/kitchen/recipes/饭/edit', '编辑菜谱');
    // The open form keeps its values after the deletion, so saving gets past the form checks and
    // has to be stopped by the store.
    act(() => appStore.deleteEntity('饭'));
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('这道菜谱已经不存在')).toBeVisible();
    expect(appStore.state.entities.has('饭')).toBe(false);
  });
});
