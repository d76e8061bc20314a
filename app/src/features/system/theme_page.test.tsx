/*
 * Checks the theme centre and the palette preview inside the routed app, through what is painted,
 * stored and announced. Each test starts in the centre with a chosen theme id; the preview tests
 * then push a preview route on top, so that a pop has the centre to return to. The colour helpers
 * read computed styles, which separates the document's colours from those of the previewed page.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hCssVarName, paletteFor } from '../../core/theme';
import { giveGridsWidth } from '../home/home_testing';
import { settingsHarness } from './system_testing';

/**
 * Undoes the faked grid width. It is called after each test, even a failed one, and cleared so
 * that a later test without a faked width doesn't run it again.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

async function themeHarness(themeId: string) {
  const harness = await settingsHarness({ session: null, state: (s) => s.copyWith({ themeId }) });
  await harness.open('/theme', '主题中心');
  return harness;
}

/**
 * Reads the CSS variable on the root element, which belongs to the theme in use.
 */
const rootBackground = () =>
  getComputedStyle(document.documentElement).getPropertyValue(hCssVarName('background'));

/**
 * Computed styles report rgb(), palettes hold hex: '#1a2b3c' becomes 'rgb(26, 43, 60)'. Six digits
 * are required, as '#fff' would come out as rgb(0, 15, 255).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The first background painted behind an element. */
function paintedBackground(element: Element): string {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const color = getComputedStyle(at).backgroundColor;
    if (color && color !== 'transparent' && color !== 'rgba(0, 0, 0, 0)') return color;
  }
  return '';
}

describe('the theme screens', () => {
  // One width on either side of both breakpoints, 610 and 920.
  it.each([
    [609, 1],
    [610, 2],
    [919, 2],
    [920, 3],
  ])('lays the palettes out at %i wide in %i columns', async (width, columns) => {
    // Set before the render, so that the grid already finds this width when it is first laid out.
    restore = giveGridsWidth(width);
    await themeHarness('ink');
    expect(document.querySelector('[data-columns]')).toHaveAttribute('data-columns', String(columns));
  });

  it('marks the palette in use and lists all seven', async () => {
    await themeHarness('plum');
    const hero = screen.getByText('当前使用').parentElement!;
    expect(hero).toHaveTextContent('暮紫暮色中的紫，温和又有一点仪式感。');
    // The palette in use is named twice, in the hero and on its card, hence getAllByText.
    for (const name of ['墨蓝', '石墨', '青瓷', '暮紫', '夜幕', '纯白', '琥珀']) {
      expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    }
    expect(screen.getAllByText('使用中')).toHaveLength(1);
  });

  it('previews an unknown id as ink and stores "ink", then goes back to the centre', async () => {
    const { services, router, user } = await themeHarness('plum');
    // The void makes the callback return nothing, so act stays synchronous; the awaited query
    // below waits for the page.
    act(() => void router.push('/theme/teal'));
    expect(await screen.findByRole('heading', { level: 1, name: '墨蓝' })).toBeVisible();
    expect(screen.getByText('主题预览')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '应用墨蓝主题' }));
    expect(services.appStore.state.themeId).toBe('ink');
    expect(await screen.findByText('已切换到墨蓝主题')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '墨蓝' })).toBeNull());
    expect(screen.getByRole('heading', { level: 1, name: '主题中心' })).toBeVisible();
  });

  it('keeps the preview of the palette in use open and only says so', async () => {
    const { services, router, user } = await themeHarness('amber');
    act(() => void router.push('/theme/amber'));
    expect(await screen.findByText('当前正在使用')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '继续使用琥珀' }));
    expect(await screen.findByText('当前已是琥珀主题')).toBeVisible();
    expect(services.appStore.state.themeId).toBe('amber');
    expect(screen.getByRole('heading', { level: 1, name: '琥珀' })).toBeVisible();
  });

  it('draws the preview in its own palette and leaves the document’s colours alone', async () => {
    const { router } = await themeHarness('ink');
    const before = rootBackground();
    expect(before).toBe(paletteFor('ink').background);
    act(() => void router.push('/theme/nocturne'));
    const title = await screen.findByRole('heading', { level: 1, name: '夜幕' });
    expect(rootBackground()).toBe(before);
    // The title itself may be transparent, so the nearest painted ancestor is compared.
    expect(paintedBackground(title)).toBe(rgb(paletteFor('nocturne').background));
  });
});
