import { screen, within } from '@testing-library/react';
import { expect } from 'vitest';
import { HEntity, HMember, type JsonMap } from '../../core/models';
import { REWARD_SETTINGS_ID, RewardRecordType } from '../../core/rewards';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { HDateTime } from '../../core/utils';
import { renderRoutedApp } from '../../test/routed_app';

/** The rewards page inside the whole routed app. 阿明 (m1) and 小雨 (m2) are the pair; 外婆 (m3) is not. */

export const ming = new HMember({ id: 'm1', name: '阿明', role: 'owner' });
export const yu = new HMember({ id: 'm2', name: '小雨' });
export const nana = new HMember({ id: 'm3', name: '外婆' });

/** A record created `minutesAgo` before the test clock. */
export function record(type: string, id: string, data: JsonMap, minutesAgo = 60): HEntity {
  const at = HDateTime.fromMillis(TEST_NOW_MS - minutesAgo * 60_000);
  return new HEntity({ id, type, createdAt: at, updatedAt: at, data });
}

export const pair = (first = 'm1', second = 'm2') =>
  record(RewardRecordType.settings, REWARD_SETTINGS_ID, { memberIds: [first, second] }, 60 * 24);

/** A grant of `baseStars` from the giver to the receiver. */
export const grant = (id: string, baseStars: number, data: JsonMap = {}, minutesAgo = 60) =>
  record(
    RewardRecordType.grant,
    id,
    { giverId: 'm2', receiverId: 'm1', entryKind: 'grant', currencyUnit: 'star', baseStars, ...data },
    minutesAgo,
  );

/** A product of 小雨's shop unless the data says otherwise. */
export const product = (id: string, data: JsonMap = {}, minutesAgo = 60) =>
  record(
    RewardRecordType.product,
    id,
    {
      ownerId: 'm2',
      name: id,
      priceUnit: 'star',
      priceAmount: 10,
      basePriceStars: 10,
      icon: 'movie',
      ...data,
    },
    minutesAgo,
  );

/** 阿明's purchase from 小雨's shop unless the data says otherwise. */
export const redemption = (id: string, data: JsonMap = {}, minutesAgo = 30) =>
  record(
    RewardRecordType.redemption,
    id,
    { ownerId: 'm2', buyerId: 'm1', name: id, costStars: 10, status: 'available', icon: 'movie', ...data },
    minutesAgo,
  );

export async function rewardsHarness({
  records = [pair()],
  members = [ming, yu],
  currentUserId = 'm1',
}: { records?: readonly HEntity[]; members?: readonly HMember[]; currentUserId?: string } = {}) {
  // The page loads lazily: have its module ready, so it opens as soon as it is pushed.
  await import('./index');
  const harness = await renderRoutedApp({ records, members, currentUserId });
  await harness.open('/rewards', '日月星愿');
  return harness;
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The open bottom sheet titled `title`. */
export const sheet = async (title: string | RegExp) =>
  within(await screen.findByRole('dialog', { name: title }));
/**
 * The toast showing `text`. Found by its text: an open sheet hides the page's layer, toasts included, from
 * role queries, while the toast is painted above the sheet.
 */
export async function toast(text: string) {
  const shown = await screen.findByText(text);
  expect(shown).toBeVisible();
  return shown;
}
/** A section tab of the program view. */
export const sectionTab = (label: string) =>
  within(screen.getAllByRole('group')[0]).getByRole('button', { name: label });
