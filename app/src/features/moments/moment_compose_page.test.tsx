/*
 * Drives the composer page through a harness with a fake server and platform, then checks the
 * helpers behind it directly. Page tests queue what the picker will hand over, click a button by
 * its test id, and read the outcome from the screen, from the calls the server received or from
 * the files written. Queued answers and held or failing calls must be set up before the click that
 * uses them. The last block needs no page and pins the emoji table and the caret arithmetic.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerCapabilities } from '../../core/server';
import { giveGridsWidth } from '../home/home_testing';
import { insertMomentEmoji, momentEmojiGroups, type MomentTextValue } from './emoji_picker';
import { addPickedPhotos, videoSizeText } from './moment_compose_page';
import { capabilities, momentsHarness } from './moments_testing';

/**
 * Undo function for a faked grid width, null in tests that leave the width alone.
 */
let restore: (() => void) | null = null;
// Runs after a failed test too, so a faked width can't leak into the next one. Clearing the
// variable keeps an old undo from running again.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Opens the page and waits for its title, so a test can query the form at once. Options go
 * straight to the harness, which is how a test swaps in other capabilities.
 */
async function composer(options: Parameters<typeof momentsHarness>[0] = {}) {
  const h = await momentsHarness(options);
  await h.open('/moments/new', '发布朋友圈');
  const files = h.platform.files;
  /** Files the picker hands over, as a gallery would. */
  const picked = (...names: string[]) =>
    names.map((name) => files.addFile(`/memory/picked/${name}`, new Uint8Array(4)));
  return { ...h, picked };
}

describe('the moment composer', () => {
  it.each([
    ['signed out', null, null, '登录家庭服务器后才能使用朋友圈'],
    [
      'a server without moments',
      'me',
      new ServerCapabilities({ health: true, meta: true, storageStatus: true, authentication: true }),
      '当前服务器版本尚未开放家庭朋友圈',
    ],
  ] as const)('when %s shows only the lock with its reason', async (_, user, caps, message) => {
    // A null user means signed out, while undefined lets the harness fall back to its own user.
    // The 'me' in the second row only has to be non-null.
    const h = await momentsHarness({ user: user === null ? null : undefined, caps });
    await h.open('/moments/new', '发布朋友圈');
    expect(screen.getByText('仅家庭成员可见')).toBeVisible();
    expect(screen.getByText('现在还不能发布')).toBeVisible();
    expect(screen.getByText(message)).toBeVisible();
    // The form has to be absent, not merely disabled, when publishing is locked.
    expect(screen.queryByTestId('moment.compose.publish')).toBeNull();
    expect(screen.queryByTestId('moment.compose.text')).toBeNull();
  });

  it('lays photos in tiles of (width − 16) / 3 with the add tile until nine, asking the gallery for the rest', async () => {
    // 376 gives round tiles: (376 − 16) / 3 = 120, where 16 is the two gaps of 8 between three
    // tiles.
    restore = giveGridsWidth(376);
    const h = await composer();
    expect(screen.getByText('林家 · 仅家庭成员可见')).toBeVisible();
    expect(screen.getByTestId('moment.compose.add-photo').parentElement).toHaveAttribute(
      'data-tile-size',
      '120',
    );
    h.platform.mediaPicker.answers.push(
      h.picked('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'),
    );
    await h.user.click(screen.getByTestId('moment.compose.pick-photos'));
    await waitFor(() =>
      expect(screen.getByTestId('moment.compose.pick-photos')).toHaveTextContent('从相册选择 7/9'),
    );
    expect(screen.getAllByRole('button', { name: '移除照片' })).toHaveLength(7);

    // Three files are offered with seven photos chosen, so only two places remain and the third
    // has to be dropped.
    h.platform.mediaPicker.answers.push(h.picked('8.jpg', '9.jpg', '10.jpg'));
    await h.user.click(screen.getByTestId('moment.compose.add-photo'));
    await waitFor(() =>
      expect(screen.getByTestId('moment.compose.pick-photos')).toHaveTextContent('从相册选择 9/9'),
    );
    expect(screen.getAllByRole('button', { name: '移除照片' })).toHaveLength(9);
    expect(screen.queryByTestId('moment.compose.add-photo')).toBeNull();
    expect(screen.getByTestId('moment.compose.pick-photos')).toBeDisabled();
    expect(screen.getByTestId('moment.compose.take-photo')).toBeDisabled();
    // Only two of the three were copied: the service stops at what was asked for.
    expect(h.platform.files.filesUnder('/memory/documents/media')).toHaveLength(9);

    // Index 1 removes the second tile. With eight left the page is below its limit again.
    await h.user.click(screen.getAllByRole('button', { name: '移除照片' })[1]);
    expect(screen.getByTestId('moment.compose.pick-photos')).toHaveTextContent('从相册选择 8/9');
  });

  it('keeps the order of the rest when a photo is removed and skips a path already chosen', () => {
    expect(addPickedPhotos(['a', 'b'], ['b', 'c'])).toEqual(['a', 'b', 'c']);
    // Seven plus three would be ten; the tenth path is left out and the earlier order stays.
    const seven = ['1', '2', '3', '4', '5', '6', '7'];
    expect(addPickedPhotos(seven, ['8', '9', '10'])).toEqual([...seven, '8', '9']);
  });

  // The limit is inclusive: 104,857,600 is exactly 100 × 1,048,576 and passes, one byte more is
  // refused.
  it.each([
    [104_857_600, true],
    [104_857_601, false],
  ])('takes a video of %i bytes: %s', async (size, taken) => {
    const h = await composer();
    h.platform.mediaPicker.answers.push([h.platform.files.addFile('/memory/picked/clip.mp4', { size })]);
    await h.user.click(screen.getByTestId('moment.compose.pick-video'));
    if (taken) {
      expect(await screen.findByText('视频 · 100.0 MB')).toBeVisible();
      expect(screen.queryByTestId('moment.compose.pick-video')).toBeNull();
    } else {
      expect(await screen.findByText('没有选择视频，或视频超过 100MB / 10 分钟')).toBeVisible();
      // After a refusal the button must be usable again, so the member can choose another video.
      expect(screen.getByTestId('moment.compose.pick-video')).toBeEnabled();
    }
    // The kind check narrows the call to a video call. For any other kind the expression is not an
    // options object and the match fails.
    const call = h.platform.mediaPicker.calls.at(-1);
    expect(call?.kind === 'video' && call.options).toMatchObject({
      source: 'gallery',
      maxDurationSeconds: 600,
    });
  });

  it('offers no video buttons where the server takes no videos', async () => {
    await composer({ caps: capabilities({ momentVideos: false }) });
    expect(screen.getByText('当前服务器尚未开放视频上传，照片和文字仍可正常分享。')).toBeVisible();
    expect(screen.queryByTestId('moment.compose.pick-video')).toBeNull();
    expect(screen.queryByTestId('moment.compose.record-video')).toBeNull();
  });

  // 512,000 / 1024 = 500 stays in KB; 1,572,864 / 1,048,576 = 1.5 is past the switch to MB.
  it.each([
    [512_000, '500 KB'],
    [1_572_864, '1.5 MB'],
  ])('reads a video of %i bytes as %s', (bytes, text) => {
    expect(videoSizeText(bytes)).toBe(text);
  });

  it('refuses an empty moment, and on success closes and then toasts', async () => {
    const h = await composer();
    // Spaces and a line break trim to nothing, so this counts as empty and no call may reach the
    // server.
    await h.user.type(screen.getByTestId('moment.compose.text'), '   {Enter}  ');
    await h.user.click(screen.getByTestId('moment.compose.publish'));
    expect(await screen.findByText('写点什么，或者选择照片、视频')).toBeVisible();
    expect(h.server.callsOf('create')).toHaveLength(0);

    h.platform.mediaPicker.answers.push(h.picked('a.jpg'));
    await h.user.click(screen.getByTestId('moment.compose.take-photo'));
    await waitFor(() => expect(screen.getAllByRole('button', { name: '移除照片' })).toHaveLength(1));
    // Holding the call keeps the publish pending, which makes the busy label and the disabled
    // button observable before release.
    const release = h.server.hold('create');
    await h.user.click(screen.getByTestId('moment.compose.publish'));
    expect(screen.getByTestId('moment.compose.publish')).toHaveTextContent('正在分享…');
    expect(screen.getByTestId('moment.compose.publish')).toBeDisabled();
    release();
    expect(await screen.findByText('已分享到家庭朋友圈')).toBeVisible();
    // The toast is found while the page heading is gone, so the message outlives the page that
    // raised it.
    expect(screen.queryByRole('heading', { level: 1, name: '发布朋友圈' })).toBeNull();
    const [args] = h.server.callsOf('create');
    // The whitespace typed earlier is still in the field but is sent as an empty string; one photo
    // is enough to publish.
    expect(args[1]).toBe('');
    // The path sent is the copy under the media folder, not the picked original.
    expect(args[2]).toEqual([expect.stringMatching(/^\/memory\/documents\/media\/\d+\.jpg$/)]);
    expect(h.services.moments.current?.items[0].id).toBe('new-0');
  });

  it('keeps the text after a failed publish and toasts the reason', async () => {
    const h = await composer();
    await h.user.type(screen.getByTestId('moment.compose.text'), '  晚饭做好了 ');
    // Only the next call fails, so the second click below goes through with the same draft.
    h.server.failNext('create');
    await h.user.click(screen.getByTestId('moment.compose.publish'));
    expect(await screen.findByText('服务器开小差了')).toBeVisible();
    // The field keeps its outer spaces; trimming applies to what is sent, as the last expectation
    // shows.
    expect(screen.getByTestId('moment.compose.text')).toHaveValue('  晚饭做好了 ');
    expect(screen.getByTestId('moment.compose.publish')).toBeEnabled();
    await h.user.click(screen.getByTestId('moment.compose.publish'));
    await waitFor(() => expect(h.server.callsOf('create').at(-1)?.[1]).toBe('晚饭做好了'));
  });

  it('puts a picked emoji at the caret and the caret after it', async () => {
    const h = await composer();
    const field = screen.getByTestId<HTMLTextAreaElement>('moment.compose.text');
    await h.user.type(field, '你好');
    // Moving the selection from code is followed by an explicit select event, so the page's
    // handler learns the caret position.
    act(() => {
      field.setSelectionRange(1, 1);
      fireEvent.select(field);
    });
    await h.user.click(screen.getByTestId('moment.compose.emoji'));
    await h.user.click(await screen.findByTestId('moment.emoji.❤️.14'));
    await waitFor(() => expect(field).toHaveValue('你❤️好'));
    // Offsets are UTF-16 units: 1 for 你 plus 2 for the heart and its variation selector makes 3.
    expect(field.selectionStart).toBe(3);
    expect(field.selectionEnd).toBe(3);
  });
});

describe('the emoji', () => {
  it('has five groups of twenty, the composed ones kept whole', () => {
    expect(momentEmojiGroups.map((group) => group.name)).toEqual(['常用', '笑脸', '心意', '手势', '庆祝']);
    for (const group of momentEmojiGroups) expect(group.emoji).toHaveLength(20);
    // Array.from splits by code point, so a surrogate pair yields one entry, and a second entry
    // reveals a variation selector or skin tone that must not get lost.
    const codes = (emoji: string) => Array.from(emoji).map((c) => c.codePointAt(0)!.toString(16));
    expect(codes(momentEmojiGroups[0].emoji[14])).toEqual(['2764', 'fe0f']);
    expect(codes(momentEmojiGroups[3].emoji[3])).toEqual(['270c', 'fe0f']);
    expect(codes(momentEmojiGroups[3].emoji[14])).toEqual(['1f44f', '1f3fb']);
    expect(codes(momentEmojiGroups[3].emoji[15])).toEqual(['1f44d', '1f3fb']);
    expect(codes(momentEmojiGroups[1].emoji[19])).toEqual(['1faf6']);
  });

  // Carets count UTF-16 units: 2 + 2 = 4 in the middle, 3 + 4 = 7 after replacing the selected
  // word, and for a selection of −1 the emoji goes to the end, 3 + 2 = 5.
  it.each([
    ['the caret in the middle', { text: 'abcd', selectionStart: 2, selectionEnd: 2 }, '😀', 'ab😀cd', 4],
    ['a selected word', { text: 'hi there', selectionStart: 3, selectionEnd: 8 }, '👍🏻', 'hi 👍🏻', 7],
    ['an untouched field', { text: 'abc', selectionStart: -1, selectionEnd: -1 }, '❤️', 'abc❤️', 5],
  ])('inserts at %s', (_, value: MomentTextValue, emoji, text, caret) => {
    let set: MomentTextValue | null = null;
    const result = insertMomentEmoji({ value, setValue: (next) => (set = next) }, emoji);
    expect(result).toBe(text);
    expect(set).toEqual({ text, selectionStart: caret, selectionEnd: caret });
  });
});
