/*
 * Runs the administrator's feedback screen against a scripted HTTP transport and checks both what
 * is drawn and the exact PATCH bodies sent. adminScreen scripts the item and release lists, signs
 * in, opens the page and waits for its count line. A test that expects a decision to succeed calls
 * answerDecisions before it taps a button; the scripted reply then echoes the requested status.
 * The card helper narrows lookups to the item's own buttons.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { serverItem } from '../../core/feedback_remote/feedback_testing';
import { jsonReply, type ScriptedAnswer } from '../../core/server/scripted_transport';
import { giveGridsWidth } from '../home/home_testing';
import { adminUser, feedbackScreen } from './feedback_testing';

const ADMIN = '/api/v1/admin/feedback';
const RELEASES = '/api/v1/app/releases';
/**
 * Both default releases share versionCode 7, so the tests tell them apart by id and version name.
 */
const release = (id: string, versionName: string) => ({
  id,
  versionName,
  versionCode: 7,
  status: 'published',
});

/** The card of the scripted item: the chips above share some labels with its buttons. */
function card() {
  // Climbs from the item's text to the nearest ancestor that holds a button. Stopping earlier
  // would leave nothing to click, and going higher could take in the filter chips.
  let at: HTMLElement | null = screen.getByText('服务器上的');
  while (at && at.querySelectorAll('button').length === 0) at = at.parentElement;
  return within(at!);
}

/**
 * Holds the undo for a width override. It is null for tests that set none, which makes the cleanup
 * do nothing for them.
 */
let restoreWidth: (() => void) | null = null;
afterEach(() => {
  restoreWidth?.();
  restoreWidth = null;
});

async function adminScreen(
  items: unknown[],
  releases: unknown[] = [release('r1', '1.3.0'), release('r2', '1.2.0')],
) {
  // The replies are scripted before sign-in and opening, so an answer is ready whenever the page
  // starts loading.
  const app = await feedbackScreen();
  app.http.on('GET', ADMIN, jsonReply(200, { items }));
  app.http.on('GET', RELEASES, jsonReply(200, { items: releases }));
  app.signIn(adminUser);
  await app.open('/feedback', '反馈处理');
  // The count line is drawn with the loaded list, so finding it means loading has ended.
  await screen.findByText(/条反馈$/);
  /** Answers each decision with the item in its new status and records the bodies sent. */
  const decisions: unknown[] = [];
  // Registered on request and not in the setup, which leaves a test free to script its own PATCH
  // reply, such as a refusal.
  const answerDecisions = (id = 'f1') =>
    app.http.on('PATCH', `${ADMIN}/${id}`, (request) => {
      decisions.push(request.json);
      const body = request.json as { status: string; expectedRevision: number };
      // The revision rises by one: a decision sent with expectedRevision 3 is answered with
      // revision 4.
      return jsonReply(200, serverItem({ id, status: body.status, revision: body.expectedRevision + 1 }));
    });
  return { ...app, decisions, answerDecisions };
}

describe('the administrator’s inbox', () => {
  // Both reopen buttons have the same label, so the status in the request is what tells the two
  // cases apart.
  it.each([
    ['declined', 'accepted'],
    ['fixed', 'in_progress'],
  ])('reopens a %s item as %s', async (status, sent) => {
    const app = await adminScreen([serverItem({ status, revision: 3 })]);
    app.answerDecisions();
    await app.user.click(screen.getByRole('button', { name: '重新打开' }));
    expect(await screen.findByText('反馈处理结果已更新')).toBeVisible();
    // expectedRevision repeats the revision the item was loaded with. A reopening has no note or
    // release, and both go out as null.
    expect(app.decisions).toEqual([
      { expectedRevision: 3, status: sent, resolutionNote: null, releaseId: null },
    ]);
  });

  it('says "反馈处理结果已更新" when the decision takes the item out of the chosen filter', async () => {
    const app = await adminScreen([serverItem({ status: 'pending', revision: 1 })]);
    app.answerDecisions();
    // With this chip chosen, the accepted item stops matching, so the card that sent the decision
    // is gone while the toast is still due and the count falls to 0.
    await app.user.click(screen.getByRole('button', { name: '待确认' }));
    await app.user.click(card().getByRole('button', { name: '接受并处理' }));
    expect(await screen.findByText('反馈处理结果已更新')).toBeVisible();
    expect(screen.getByText('0 条反馈')).toBeVisible();
  });

  it('answers "标记已修复" without releases with a toast, while "不修复" still works and asks for a reason', async () => {
    // The explicit empty list matters, since leaving the argument out would bring in the two
    // default releases.
    const app = await adminScreen([serverItem({ status: 'accepted' })], []);
    expect(
      screen.getByText('当前没有已发布版本，反馈可以标记为「不修复」，但「已修复」需要先发布对应版本。'),
    ).toBeVisible();
    app.answerDecisions();
    await app.user.click(screen.getByRole('button', { name: '标记已修复' }));
    expect(await screen.findByText('请先发布包含该修复的版本，再标记已修复')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();

    await app.user.click(card().getByRole('button', { name: '不修复' }));
    const dialog = within(await screen.findByRole('dialog'));
    // Three spaces trim to nothing, so the dialog refuses and no PATCH is recorded. The real
    // reason is typed after them and still arrives without surrounding spaces.
    await app.user.type(dialog.getByRole('textbox', { name: '不修复原因' }), '   ');
    await app.user.click(dialog.getByRole('button', { name: '确认不修复' }));
    expect(dialog.getByText('请填写不修复的原因')).toBeVisible();
    expect(app.decisions).toEqual([]);
    await app.user.type(dialog.getByRole('textbox', { name: '不修复原因' }), ' 设计如此 ');
    await app.user.click(dialog.getByRole('button', { name: '确认不修复' }));
    expect(await screen.findByText('反馈处理结果已更新')).toBeVisible();
    expect(app.decisions).toEqual([
      { expectedRevision: 1, status: 'declined', resolutionNote: '设计如此', releaseId: null },
    ]);
  });

  it('marks fixed in the first release with an empty note unless another is chosen', async () => {
    const app = await adminScreen([serverItem({ status: 'in_progress', revision: 2 })]);
    app.answerDecisions();
    await app.user.click(screen.getByRole('button', { name: '标记已修复' }));
    const dialog = within(await screen.findByRole('dialog'));
    // r1 comes first in the scripted list and is therefore preselected. Confirming untouched sends
    // its id, with an empty string as the note where a reopening sends null.
    expect(dialog.getByRole('radio', { name: /v1\.3\.0/ })).toBeChecked();
    await app.user.click(dialog.getByRole('button', { name: '确认已修复' }));
    expect(await screen.findByText('反馈处理结果已更新')).toBeVisible();
    expect(app.decisions).toEqual([
      { expectedRevision: 2, status: 'fixed', resolutionNote: '', releaseId: 'r1' },
    ]);
    // Reopening is the one action of a fixed item, so this button shows that the card has taken on
    // the new status.
    expect(await screen.findByRole('button', { name: '重新打开' })).toBeVisible();
  });

  it('sends one decision for two quick taps, and shows a refusal with the item left as it was', async () => {
    const app = await adminScreen([serverItem()]);
    // Kept outside the handler so the test decides when the reply arrives; until then the decision
    // stays in flight.
    let answer: (value: ScriptedAnswer) => void = () => {};
    app.http.on('PATCH', `${ADMIN}/f1`, () => new Promise((resolve) => (answer = resolve)));
    const accept = screen.getByRole('button', { name: '接受并处理' });
    await app.user.click(accept);
    // Fired while the first request is still unanswered, so a second request would show up in the
    // count.
    fireEvent.click(accept);
    expect(app.http.requestsTo('PATCH', `${ADMIN}/f1`)).toHaveLength(1);
    // A running decision also disables the card's other buttons, not just the one that was tapped.
    expect(card().getByRole('button', { name: '不修复' })).toBeDisabled();
    // The conflict gives its own wording, and the buttons work again because the busy state is
    // lifted after a failure too.
    answer(jsonReply(409, null));
    expect(await screen.findByText('反馈已被其他操作更新，请刷新后重试')).toBeVisible();
    expect(screen.getByRole('button', { name: '接受并处理' })).toBeEnabled();
  });

  it('names an author without a display name "家庭成员" and draws no empty note', async () => {
    // Empty strings are falsy, so the card uses the fallback name and leaves out the note and the
    // version line.
    await adminScreen([
      serverItem({ author: { displayName: '' }, resolutionNote: '', fixedVersionName: '' }),
    ]);
    expect(screen.getByText('家庭成员')).toBeVisible();
    expect(screen.queryByText(/^修复版本/)).toBeNull();
  });

  it.each([
    [639, '2'],
    [640, '4'],
  ])('at a width of %i puts %s counts a row', async (width, columns) => {
    // The two widths lie on either side of the page's minWidth of 640: 639 gives two columns, 640
    // gives four.
    restoreWidth = giveGridsWidth(width);
    await adminScreen([]);
    expect(screen.getByText('没有全部反馈')).toBeVisible();
    expect(screen.getByText('已说明原因').closest('[data-columns]')).toHaveAttribute('data-columns', columns);
  });
});
