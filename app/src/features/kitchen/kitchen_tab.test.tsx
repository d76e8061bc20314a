/*
 * Renders the kitchen page inside the routed app over hand-made records and checks the text it
 * shows. Each case hands its records to `kitchenHarness`, opens "/kitchen" and then queries the
 * screen, so selection, counting and formatting are tested together through the page. The small
 * builders below fix a record's type and its age in minutes, and the ages matter wherever a case
 * depends on which record is later.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dayFromNow, kitchenHarness, kitchenRecord } from './kitchen_testing';

const recipe = (id: string, name: string) => kitchenRecord(id, 'recipe', { name });
const dinner = (id: string, data: Record<string, unknown>, minutesAgo: number) =>
  kitchenRecord(id, 'dinner', data as never, minutesAgo);
/**
 * `data` is spread last, so a case can override the rating or the date while the others keep five
 * stars on one shared day.
 */
const cook = (id: string, recipeId: string, minutesAgo: number, data: Record<string, unknown> = {}) =>
  kitchenRecord(
    id,
    'cook',
    { recipeId, date: '2026-03-04T19:00:00.000', rating: 5, ...data } as never,
    minutesAgo,
  );

/** The dinner card's texts, top to bottom. */
const dinnerCard = () => screen.getByText('今晚吃什么').closest<HTMLElement>('[role="button"]')!;

describe('the kitchen overview', () => {
  it('shows the later of two plans of today with its status', async () => {
    const { open } = await kitchenHarness({
      records: [
        recipe('r1', '番茄炒蛋'),
        recipe('r2', '清炒时蔬'),
        dinner('d-old', { date: dayFromNow(0), recipeIds: ['r2'], assigneeId: 'm1', status: 'accepted' }, 60),
        dinner(
          'd-new',
          { date: dayFromNow(0), recipeIds: ['r1', 'gone', 'r2'], assigneeId: 'm2', status: 'completed' },
          5,
        ),
      ],
    });
    await open('/kitchen', '厨房');
    const card = within(dinnerCard());
    // The id "gone" has no recipe and drops out without leaving an empty place between the
    // separators; the two left keep the order of `recipeIds`.
    expect(card.getByText('番茄炒蛋 · 清炒时蔬')).toBeVisible();
    expect(card.getByText('小禾 负责 · 点击安排')).toBeVisible();
    expect(card.getByText('已完成')).toBeVisible();
  });

  it('says "还没定菜单" and "待确认" without a plan of today, and counts the same on card and tiles', async () => {
    const { open } = await kitchenHarness({
      records: [
        dinner('yesterday', { date: dayFromNow(-1), recipeIds: [], status: 'accepted' }, 60),
        kitchenRecord('b1', 'basket', { name: '盐', quantity: '0' }),
        kitchenRecord('b2', 'basket', { name: '米', quantity: '9', lowThreshold: '1' }),
        kitchenRecord('g1', 'grocery', { name: '葱', quantity: '1', checked: false }),
        kitchenRecord('g2', 'grocery', { name: '姜', quantity: '1', checked: true }),
      ],
    });
    await open('/kitchen', '厨房');
    const card = within(dinnerCard());
    expect(card.getByText('还没定菜单')).toBeVisible();
    // Yesterday's plan is "accepted", so its status would show here if it were taken for today's.
    expect(card.getByText('待确认')).toBeVisible();
    expect(card.getByText('选一两道菜，把缺的食材一起列出来。')).toBeVisible();
    // The number is the label's previous sibling. Of the two grocery lines only g1 is unchecked;
    // of the basket records only b1, at quantity 0, is low, as b2 holds 9 against a threshold of
    // 1.
    expect(card.getByText('项待买').previousElementSibling).toHaveTextContent('1');
    expect(card.getByText('样需补货').previousElementSibling).toHaveTextContent('1');
    expect(screen.getByText('1 项待买')).toBeVisible();
    expect(screen.getByText('1 样偏少')).toBeVisible();
    expect(screen.getByText('还没有做饭记录')).toBeVisible();
  });

  it('lists the four latest of five cooks, a deleted recipe by its fallback', async () => {
    const { open } = await kitchenHarness({
      records: [
        recipe('r1', '番茄炒蛋'),
        cook('c1', 'r1', 50),
        cook('c2', 'r1', 40),
        cook('c3', 'gone', 30, { rating: 4, consumed: true }),
        cook('c4', 'r1', 20),
        cook('c5', 'r1', 10, { rating: 7 }),
      ],
    });
    await open('/kitchen', '厨房');
    expect(screen.getByText('5 次记录')).toBeVisible();
    const rows = screen.getAllByText(/^3月4日 · /).map((line) => line.textContent);
    // Newest first: c5, c4, c3, c2, with c1 cut off as the fifth. The cooks share one date, so the
    // order can't come from that, and c5's rating of 7 is shown as 5 stars.
    expect(rows).toEqual(['3月4日 · 5 星', '3月4日 · 5 星', '3月4日 · 4 星 · 已扣料', '3月4日 · 5 星']);
    expect(screen.getByText('已删除菜谱')).toBeVisible();
  });
});
