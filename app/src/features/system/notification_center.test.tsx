/*
 * Tests the bell and the notification center against an inbox written to preferences beforehand.
 * `withInbox` fixes the clock and stores the JSON, `renderWith` puts the component under the
 * services, and the notification center then loads that stored inbox by itself. Tests therefore
 * see the loading phase first and wait with `findBy…` for the content. Read marks, routing and
 * labels are checked through the same services object that the component uses.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppServicesProvider } from '../../app_services';
import { notificationInboxKey } from '../../core/notification_center';
import { renderInKit } from '../../core/ui_base/testing';
import { HDateTime, isoDate } from '../../core/utils';
import { testServices } from '../../root_testing';
import { NotificationBell } from '../notification_bell';
import { NotificationCenterPage } from './notification_center_page';

/** Thursday 5 March 2026, 10:00 in the family's zone. */
const NOW = HDateTime.local(2026, 3, 5, 10, 0);

/**
 * Only `id` is required; the other fields override the defaults that `withInbox` fills in.
 */
interface StoredEntry {
  id: string;
  route?: string;
  title?: string;
  kind?: string;
  createdAt?: string;
}

/**
 * Prepares services whose inbox is already on disk. An item counts as unread unless its id is in
 * `readIds`, so `withInbox([a, b, c], ['b'])` yields two unread entries.
 */
async function withInbox(items: StoredEntry[], readIds: string[] = []) {
  const { platform, services } = await testServices();
  // The clock is set before anything renders, because the page derives its day labels from the
  // current time of the services.
  platform.clock.set(NOW.millisecondsSinceEpoch);
  // Items are spaced one minute apart going back from `NOW`: index 0 is 10:00, index 2 is 09:58.
  // Since `...item` is spread last, a test's own `createdAt`, `route` or `title` wins over the
  // default.
  const json = {
    baselineAt: isoDate(NOW.plusMillis(-30 * 86_400_000)),
    momentCursor: isoDate(NOW),
    items: items.map((item, index) => ({
      kind: 'todoAssigned',
      title: `消息 ${item.id}`,
      body: '',
      route: '',
      createdAt: isoDate(NOW.plusMillis(-index * 60_000)),
      ...item,
    })),
    readIds,
    knownIds: [],
  };
  // Written before the component renders, under the key of the current member, because the center
  // reads the stored inbox when it starts. A different member's key would leave the inbox empty.
  await platform.preferences.setString(
    notificationInboxKey(services.appStore.state.currentUserId),
    JSON.stringify(json),
  );
  return services;
}

function renderWith(services: Awaited<ReturnType<typeof testServices>>['services'], ui: React.ReactElement) {
  return renderInKit(<AppServicesProvider services={services}>{ui}</AppServicesProvider>);
}

/**
 * Yields ids `n0` to `n(count - 1)`, all distinct, since read marks and test ids are keyed by id.
 */
const manyIds = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `n${index}` }));

describe('NotificationBell', () => {
  it('shows no badge and the outlined bell while loading and with nothing unread', async () => {
    const services = await withInbox([{ id: 'a' }], ['a']);
    renderWith(services, <NotificationBell />);
    // Checked before the center has started, which covers the loading half of this test; the same
    // check after `ensureStarted` covers the half with nothing unread.
    expect(screen.queryByTestId('notifications.badge')).toBeNull();
    // Wrapped in `act` so that the state updates from loading reach the rendered bell before the
    // next lines look at it.
    await act(() => services.notificationCenter.ensureStarted());
    const bell = screen.getByTestId('notifications.bell');
    expect(bell).toHaveAccessibleName('消息中心');
    expect(within(bell).getByTestId('NotificationsNoneOutlinedIcon')).toBeInTheDocument();
    expect(screen.queryByTestId('notifications.badge')).toBeNull();
  });

  it('caps the badge at "99+" while the label tells the full count, and opens the center', async () => {
    const services = await withInbox(manyIds(150));
    renderWith(services, <NotificationBell />);
    const badge = await screen.findByTestId('notifications.badge');
    expect(badge).toHaveTextContent('99+');
    expect(badge).toBeVisible();
    // The accessible name carries the uncapped 150, so a screen reader gets the exact count that
    // the badge shortens.
    const bell = screen.getByRole('button', { name: '消息中心，150 条未读' });
    expect(within(bell).getByTestId('NotificationsRoundedIcon')).toBeInTheDocument();
    await userEvent.click(bell);
    expect(services.router.location).toBe('/notifications');
  });
});

describe('NotificationCenterPage', () => {
  it('shows the progress first, then the summary and the cards', async () => {
    const services = await withInbox([{ id: 'a', title: '收到一项新待办' }, { id: 'b' }]);
    renderWith(services, <NotificationCenterPage />);
    // Must be read synchronously after rendering: once the stored inbox is loaded, the spinner is
    // gone.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('还有 2 条消息没看')).toBeVisible();
    expect(screen.getByText('2 条未读消息')).toBeVisible();
    expect(within(screen.getByTestId('notification-a')).getByText('收到一项新待办')).toBeVisible();
    expect(screen.getByText('消息按账号保存在本机，最多保留最近 200 条。')).toBeVisible();
  });

  it('shows the empty state for an empty inbox', async () => {
    const services = await withInbox([]);
    renderWith(services, <NotificationCenterPage />);
    expect(await screen.findByText('还没有新消息')).toBeVisible();
    expect(screen.getByText('所有消息都已读')).toBeVisible();
  });

  it.each([
    ['pushes a to-do detail', '/todo/t1', '/todo/t1'],
    ['switches to the moments tab', '/moments', '/moments'],
    ['only marks read without a route', '', '/'],
  ])('a tap %s', async (_label, route, location) => {
    // The second entry `y` stays unread, so the tap changes one mark and the inbox does not become
    // fully read.
    const services = await withInbox([{ id: 'x', route }, { id: 'y' }]);
    renderWith(services, <NotificationCenterPage />);
    const card = await screen.findByTestId('notification-x');
    expect(within(card).getByLabelText('未读')).toBeInTheDocument();
    await userEvent.click(card);
    expect(services.notificationCenter.inbox?.readIds.has('x')).toBe(true);
    // The card is queried again after the tap, so the check runs on the element now in the
    // document.
    expect(within(screen.getByTestId('notification-x')).queryByLabelText('未读')).toBeNull();
    // With an empty route the location remains `/`, where the router starts, which shows that the
    // tap did not navigate.
    expect(services.router.location).toBe(location);
    // A detail route is pushed and so adds exactly one page to the stack.
    if (location === '/todo/t1') expect(services.router.state.pages).toHaveLength(1);
  });

  it('mark-all-read is disabled when all is read', async () => {
    const services = await withInbox([{ id: 'a' }], ['a']);
    renderWith(services, <NotificationCenterPage />);
    expect(await screen.findByText('消息都看完了')).toBeVisible();
    expect(screen.getByTestId('notifications.mark-all-read')).toBeDisabled();
  });

  it('mark-all-read clears every dot and says so', async () => {
    // Three entries with `b` already read leave two dots, so the count proves that the stored read
    // mark is respected before all are cleared.
    const services = await withInbox([{ id: 'a' }, { id: 'b' }, { id: 'c' }], ['b']);
    renderWith(services, <NotificationCenterPage />);
    await screen.findByText('还有 2 条消息没看');
    expect(screen.getAllByLabelText('未读')).toHaveLength(2);
    await userEvent.click(screen.getByTestId('notifications.mark-all-read'));
    expect(screen.queryAllByLabelText('未读')).toHaveLength(0);
    expect(screen.getByText('消息都看完了')).toBeVisible();
    expect(screen.getByText('所有消息都已读')).toBeVisible();
    expect(await screen.findByText('已全部标记为已读')).toBeVisible();
    expect(screen.getByTestId('notifications.mark-all-read')).toBeDisabled();
  });

  it.each([
    ['today', isoDate(HDateTime.local(2026, 3, 5, 8, 5)), '今天 08:05'],
    ['yesterday at 23:59', isoDate(HDateTime.local(2026, 3, 4, 23, 59)), '昨天 23:59'],
    ['earlier this year', isoDate(HDateTime.local(2026, 1, 2, 7, 30)), '1月2日 07:30'],
    ['March of last year', isoDate(HDateTime.local(2025, 3, 20, 9, 0)), '2025年3月20日'],
    // 16:30 UTC on the 4th is 00:30 on the 5th here: today, not yesterday.
    ['a server time in UTC', '2026-03-04T16:30:00.000Z', '今天 00:30'],
  ])('labels a time %s', async (_label, createdAt, text) => {
    // Each time is placed in a single entry and read back from its card, relative to `NOW` at
    // 10:00 on 5 March 2026. The rows sit on the borders between formats: 23:59 the evening before
    // is still yesterday, and a date in the same month a year earlier must show its year.
    const services = await withInbox([{ id: 'a', createdAt }]);
    renderWith(services, <NotificationCenterPage />);
    const card = await screen.findByTestId('notification-a');
    expect(within(card).getByText(text)).toBeVisible();
  });

  it('offers a reload when the inbox cannot be built', async () => {
    const services = await withInbox([{ id: 'a' }]);
    const store = services.appStore.store;
    // The original function is kept so that the replacement can pass calls through once the
    // failure is switched off.
    const getState = store.getState;
    let failing = true;
    // Makes every read of the app store throw, which sends the center into its error phase with
    // this message as the text shown on the page.
    store.getState = () => {
      if (failing) throw new Error('读取失败');
      return getState();
    };
    renderWith(services, <NotificationCenterPage />);
    expect(await screen.findByText('消息暂时打不开')).toBeVisible();
    expect(screen.getByText('读取失败')).toBeVisible();
    // Cleared before the click, because the reload reads the store again and would otherwise fail
    // the same way.
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: '重新读取' }));
    await waitFor(() => expect(screen.getByTestId('notification-a')).toBeVisible());
  });
});
