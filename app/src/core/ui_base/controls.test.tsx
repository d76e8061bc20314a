/*
 * Checks the small kit parts by what a user meets: roles, accessible names, reported taps and
 * drawn colours. Avatars are followed from the stored value to a picture, a tinted drawing or
 * initials, including the step back to initials when a picture fails. The buttons, cards and tiles
 * share one rule, that their test id sits on the very element that takes the tap. The last group
 * renders the toolkit's own buttons to check the theme beneath the kit, with two helpers that
 * bring colours into one comparable form.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HAvatar, importedAvatarSource } from './avatar';
import { HCard } from './cards';
import {
  HChoiceChips,
  HGhostButton,
  HIconButton,
  HPrimaryButton,
  HSegmented,
  HSubmitButton,
  HTextButton,
} from './controls';
import { renderInKit } from './testing';
import { HIconTile, HListTile, HStatCard, HStatusPill } from './tiles';

/**
 * Already in the plain form `importedAvatarSource` rebuilds, so the image's `src` can be compared
 * with it unchanged.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';

describe('HAvatar', () => {
  // Finds the avatar's frame, which has the role and the label. The picture inside has an empty
  // `alt` and so adds no second match. The name is trimmed because an accessible name is, while
  // one case starts with spaces.
  const avatar = (name = '小雨') => screen.getByRole('img', { name: name.trim() });

  // Every value here must end without a picture or a drawing. Built-in ids are case-sensitive, `@`
  // is outside the Base64 alphabet, and `svg+xml` fails because the type must be plain letters up
  // to a semicolon or the end of the header.
  it.each([
    ['an emoji with a skin tone', '  👍🏽 阿福', undefined, '👍🏽'],
    ['a Latin name', 'lily', '', 'L'],
    ['an unknown built-in', '小雨', 'builtin:dragon', '小'],
    ['a built-in in other case', '小雨', 'builtin:Cat', '小'],
    ['a picture that is not Base64', '小雨', 'data:image/png;base64,@@not-base64@@', '小'],
    ['a picture without a comma', '小雨', 'data:image/png;base64', '小'],
    ['a picture of markup', '小雨', 'data:image/svg+xml;base64,PHN2Zy8+', '小'],
  ])('shows initials for %s', (_case, name, value, text) => {
    renderInKit(<HAvatar name={name} size={42} dark={false} avatar={value} />);
    expect(avatar(name)).toHaveTextContent(text);
    // The radius is 0.34 of the edge, 42 * 0.34 = 14.28, and the initials below are 0.38 of it, 42
    // * 0.38 = 15.96, so both follow any change of size.
    expect(avatar(name)).toHaveStyle({ backgroundColor: '#E9EEF5', borderRadius: '14.28px' });
    expect(screen.getByText(text)).toHaveStyle({ color: '#2B4A72', fontSize: '15.96px' });
  });

  it('draws a built-in picture tinted in the accent', () => {
    renderInKit(<HAvatar name="小雨" size={42} dark={false} avatar="builtin:cat" />);
    expect(avatar()).toHaveTextContent('');
    const drawing = avatar().firstElementChild as HTMLElement;
    // The file gives only the shape, as a mask; the colour seen is the element's background, which
    // is why the accent is checked there and not on an image.
    expect(drawing.style.mask).toContain('/assets/avatars/cat.svg');
    expect(drawing).toHaveStyle({ backgroundColor: '#2B4A72' });
  });

  it('on a hero panel uses onHero on hero with no visible border', () => {
    renderInKit(<HAvatar name="小雨" size={42} dark avatar="builtin:sun" />, { themeId: 'plum' });
    expect(avatar()).toHaveStyle({ backgroundColor: '#242038', borderColor: 'rgba(0, 0, 0, 0)' });
    expect(avatar().firstElementChild).toHaveStyle({ backgroundColor: '#F3F1F8' });
  });

  it('shows an imported picture, and the initials when it does not load', () => {
    renderInKit(<HAvatar name="小雨" size={54} dark avatar={png} />);
    const image = avatar().querySelector('img')!;
    expect(image).toHaveAttribute('src', png);
    // A picture gets the muted surface behind it even with `dark` set, since the picture is
    // considered before the panel.
    expect(avatar()).toHaveStyle({ backgroundColor: '#F5F6F8' });
    // The event is fired by hand, as jsdom does not load images by default. It stores this source
    // as failed, so the next render finds neither picture nor built-in option and falls back to
    // initials; a different source would still be tried.
    fireEvent.error(image);
    expect(avatar().querySelector('img')).toBeNull();
    expect(avatar()).toHaveTextContent('小');
  });

  // Extra parameters are dropped and a missing `;base64` is supplied. `UklGRg` passes unpadded,
  // being one group of four plus two characters, while `abcde` leaves a single character over,
  // which no Base64 text can end with. An empty payload gives null as well.
  it.each([
    ['data:image/jpeg;name=a.jpg;base64,/9j/4A==', 'data:image/jpeg;base64,/9j/4A=='],
    ['data:image/webp,UklGRg', 'data:image/webp;base64,UklGRg'],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,abcde', null],
  ])('reads the picture source of %s', (value, source) => {
    expect(importedAvatarSource(value)).toBe(source);
  });
});

describe('choice controls', () => {
  it('segmented control reports every tap, the selected one included', async () => {
    const onChanged = vi.fn();
    renderInKit(
      <HSegmented options={['全部', '进行中', '已完成']} selected="进行中" onChanged={onChanged} />,
    );
    expect(screen.getByRole('button', { name: '进行中' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '进行中' })).toHaveStyle({
      backgroundColor: '#FFFFFF',
      color: '#12151A',
    });
    await userEvent.click(screen.getByRole('button', { name: '进行中' }));
    await userEvent.click(screen.getByRole('button', { name: '已完成' }));
    // The whole call list is compared, so a skipped tap on the current option, a double report or
    // a wrong order would each fail.
    expect(onChanged.mock.calls).toEqual([['进行中'], ['已完成']]);
  });

  it('segmented control with an unknown selection selects nothing', () => {
    // The selection matches no option, and none is picked in its place, the first one included.
    renderInKit(<HSegmented options={['周', '月']} selected="年" onChanged={() => {}} />);
    for (const button of screen.getAllByRole('button'))
      expect(button).toHaveAttribute('aria-pressed', 'false');
  });

  it('chips report every tap and never clear the selection', async () => {
    const onSelected = vi.fn();
    renderInKit(<HChoiceChips options={['蔬菜', '肉类', '调料']} selected="肉类" onSelected={onSelected} />);
    expect(screen.getByRole('button', { name: '肉类' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('肉类')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('蔬菜')).toHaveStyle({ color: '#565D66' });
    await userEvent.click(screen.getByRole('button', { name: '肉类' }));
    // A chip that toggled would report a cleared value on one of these two taps; the same option
    // is expected both times.
    await userEvent.click(screen.getByRole('button', { name: '肉类' }));
    await userEvent.click(screen.getByRole('button', { name: '调料' }));
    expect(onSelected.mock.calls).toEqual([['肉类'], ['肉类'], ['调料']]);
  });
});

describe('buttons', () => {
  it('are disabled without an action', () => {
    renderInKit(
      <>
        <HPrimaryButton label="保存" icon={AddRounded} />
        <HGhostButton label="稍后" />
      </>,
    );
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '稍后' })).toBeDisabled();
  });

  it('run their action, and the icon button names itself by its tooltip', async () => {
    // One spy serves all three buttons, told apart by its argument, so the final list proves that
    // each ran its own action exactly once and in order.
    const onPressed = vi.fn();
    renderInKit(
      <>
        <HPrimaryButton label="保存" icon={AddRounded} onPressed={() => onPressed('save')} compact />
        <HGhostButton label="取消" onPressed={() => onPressed('cancel')} foreground="#A4544E" />
        <HIconButton icon={AddRounded} tooltip="新增" onPressed={() => onPressed('add')} />
      </>,
    );
    expect(screen.getByRole('button', { name: '取消' })).toHaveStyle({ color: '#A4544E' });
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await userEvent.click(screen.getByRole('button', { name: '新增' }));
    expect(onPressed.mock.calls).toEqual([['save'], ['cancel'], ['add']]);
  });

  it('show the icon button tooltip on hover and on a long press, and hide it again', async () => {
    // Only the timeout functions are faked, which is what the tooltip's delays are stepped through
    // with; dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderInKit(<HIconButton icon={AddRounded} tooltip="新增" onPressed={() => {}} />);
      // The events go to the wrapper around the button, since a pointer enter or leave event does
      // not bubble up from the button to it.
      const target = screen.getByRole('button', { name: '新增' }).parentElement!;
      fireEvent.pointerEnter(target, { pointerType: 'mouse' });
      act(() => void vi.advanceTimersByTime(150));
      expect(screen.getByRole('tooltip')).toHaveTextContent('新增');
      fireEvent.pointerLeave(target, { pointerType: 'mouse' });
      // No time is advanced after the pointer leaves, so the hover tooltip has to go at once.
      expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();

      fireEvent.touchStart(target);
      // A touch must be held: nothing shows after 200 ms, and the tooltip is there after 200 + 400
      // = 600 ms, so the long-press delay has to lie between the two.
      act(() => void vi.advanceTimersByTime(200));
      expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
      act(() => void vi.advanceTimersByTime(400));
      expect(screen.getByRole('tooltip')).toHaveTextContent('新增');
      fireEvent.touchEnd(target);
      // After a long press the finger's release may leave the tooltip up for a while, but it must
      // be gone within 1600 ms.
      act(() => void vi.advanceTimersByTime(1600));
      expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('element keys', () => {
  // An action is needed even though it does nothing: without one the buttons are disabled and a
  // card is a plain div that carries no test id.
  const tap = () => undefined;
  it.each([
    ['a primary button', <HPrimaryButton label="保存" icon={AddRounded} onPressed={tap} testId="k" />],
    ['a ghost button', <HGhostButton label="稍后" onPressed={tap} testId="k" />],
    ['an icon button', <HIconButton icon={AddRounded} tooltip="新增" onPressed={tap} testId="k" />],
    ['a text button', <HTextButton label="去登录" onPressed={tap} testId="k" />],
    ['a submit button', <HSubmitButton label="进入" onPressed={tap} testId="k" />],
    [
      'a tappable card',
      <HCard padding={12} onTap={tap} testId="k">
        卡片
      </HCard>,
    ],
    ['a list tile', <HListTile title="行" padding={12} onTap={tap} testId="k" />],
    ['an icon tile', <HIconTile icon={AddRounded} title="入口" onTap={tap} testId="k" />],
  ])('%s carries its key on the element that is tapped', async (_case, ui) => {
    renderInKit(ui);
    const keyed = screen.getByTestId('k');
    // Identity is compared, so a key on a wrapper or an inner label fails. `getByRole` also throws
    // on a second match, which proves that the part holds a single button.
    expect(keyed).toBe(screen.getByRole('button'));
  });
});

describe('tiles', () => {
  it.each([
    ['not tappable', false, false, null],
    ['tappable', true, false, 'NorthEastRoundedIcon'],
    ['tappable and highlighted', true, true, 'CheckCircleOutlineRoundedIcon'],
  ])('stat card %s shows its mark', (_case, tappable, highlighted, mark) => {
    renderInKit(
      <HStatCard
        label="本月支出"
        value="2,500.50"
        caption="比上月少"
        icon={PaymentsRounded}
        onTap={tappable ? () => {} : undefined}
        highlighted={highlighted}
        color="#3F7C60"
      />,
    );
    expect(screen.getByText('2,500.50')).toBeInTheDocument();
    expect(screen.getByText('比上月少')).toHaveStyle({ color: '#3F7C60' });
    // The toolkit's icons name themselves by test id.
    const marks = ['NorthEastRoundedIcon', 'CheckCircleOutlineRoundedIcon'].filter((id) =>
      screen.queryByTestId(id),
    );
    // Filtering both known marks and comparing the list catches a wrong mark, a missing one and
    // both shown together; the case without a tap expects an empty list.
    expect(marks).toEqual(mark ? [mark] : []);
    if (highlighted) expect(screen.getByTestId(mark!)).toHaveStyle({ color: '#3F7C60' });
  });

  it('list tile runs onTap and shows its texts', async () => {
    const onTap = vi.fn();
    renderInKit(
      <HListTile
        title="买牛奶"
        subtitle="今天 18:00"
        trailing={<HStatusPill label="待办" />}
        onTap={onTap}
        padding={{ horizontal: 14, vertical: 13 }}
      />,
    );
    expect(screen.getByText('今天 18:00')).toHaveStyle({ color: '#8B929B' });
    expect(screen.getByText('待办')).toHaveStyle({ color: '#2B4A72' });
    // The click lands on the title's text and has to bubble up to the tile, as a tap on any of its
    // content would.
    await userEvent.click(screen.getByText('买牛奶'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * Lets the style engine rewrite a hex colour in the form it reports colours in, so #A4544E becomes
 * rgb(164, 84, 78) and can be compared as a string.
 */
function rgb(hex: string): string {
  const probe = document.createElement('span');
  probe.style.color = hex;
  return probe.style.color;
}

/** The colour of an element, through the custom property the toolkit may draw it with (jsdom leaves var() as is). */
function paintedColor(element: HTMLElement): string {
  const style = getComputedStyle(element);
  // Matches only a colour that is a single `var()` without a fallback; any other colour is used as
  // it stands.
  const variable = /^var\((--[\w-]+)\)$/.exec(style.color)?.[1];
  // jsdom lower-cases the name inside var(), not the declared property's own name.
  const declared =
    variable && Array.from(style).find((name) => name.toLowerCase() === variable.toLowerCase());
  // For example, a colour of `var(--a-textcolor)` finds the declared `--a-textColor` and yields
  // its value. The probe below then puts that value in the same form as `rgb`, whichever way it
  // was written.
  const value = declared ? style.getPropertyValue(declared).trim() : style.color;
  const probe = document.createElement('span');
  probe.style.color = value;
  return probe.style.color;
}

describe('the theme under the kit', () => {
  // A plain outlined button is drawn in the dark text colour, not the accent that a plain text
  // button takes. The constant assertion keeps variant and colour as literal types, which the
  // button's props require.
  it.each([
    ['a text button', 'text', 'error', '#A4544E'],
    ['an outlined button', 'outlined', 'error', '#A4544E'],
    ['a plain text button', 'text', 'primary', '#2B4A72'],
    ['a plain outlined button', 'outlined', 'primary', '#12151A'],
  ] as const)('draws %s (%s, %s) in its colour', (_what, variant, color, expected) => {
    renderInKit(
      <Button variant={variant} color={color}>
        删除
      </Button>,
    );
    expect(paintedColor(screen.getByRole('button', { name: '删除' }))).toBe(rgb(expected));
  });

  it('draws an icon button marked as an error in the error colour', () => {
    renderInKit(
      <IconButton aria-label="删除" color="error">
        <AddRounded />
      </IconButton>,
    );
    expect(paintedColor(screen.getByRole('button', { name: '删除' }))).toBe(rgb('#A4544E'));
  });

  it('keeps an icon button given its own size at that size', () => {
    renderInKit(
      <IconButton aria-label="加一" sx={{ width: '36px', height: '36px' }}>
        <AddRounded />
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: '加一' });
    // In CSS a minimum size wins over a smaller width or height. jsdom does no layout, so the 36px
    // check below would pass even with a 48px minimum in force; the minimums are therefore checked
    // on their own.
    expect(getComputedStyle(button).minWidth).not.toBe('48px');
    expect(getComputedStyle(button).minHeight).not.toBe('48px');
    expect(button).toHaveStyle({ width: '36px', height: '36px' });
  });
});
