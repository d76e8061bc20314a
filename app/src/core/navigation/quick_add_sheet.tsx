/*
 * Shows a bottom sheet of shortcuts, built from a fixed table of groups, and leads from it to the
 * create pages. showQuickAddSheet presents the sheet on the router it is given; the sheet then
 * reads the session to decide whether the moments group appears. A tap runs through Item to the
 * sheet's open function, which closes the sheet before it pushes the route. The main shell imports
 * this module on demand, so the table and its icons are not needed for the first frame.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddTaskRounded from '@mui/icons-material/AddTaskRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SoupKitchenRounded from '@mui/icons-material/SoupKitchenRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { useCoreServices } from '../core_services';
import { useAppRouter, type AppRouter } from '../app_router';
import type { ServerSessionState } from '../server_session';
import { useHColors } from '../theme';
import { HBottomSheet, hSafeArea, HSectionTitle, px, type HIcon } from '../ui_base';

/**
 * The route is both the target of the tap and the React key of the button, so it must be unique
 * within its group.
 */
interface QuickAddItem {
  label: string;
  route: string;
  icon: HIcon;
}

/**
 * The title doubles as the React key and the accessible name of the section, so two groups must
 * not share one.
 */
interface QuickAddGroup {
  title: string;
  items: readonly QuickAddItem[];
  /** Shown only while the server offers moments to the signed-in member. */
  needsMoments?: boolean;
}

/**
 * Groups and items appear in the order written here. A new shortcut needs only an entry in this
 * table, provided the router knows its route.
 */
const groups: readonly QuickAddGroup[] = [
  {
    title: '日常事务',
    items: [
      { label: '新建待办', route: '/todo/new', icon: AddTaskRounded },
      { label: '新建发货', route: '/express/new', icon: LocalShippingRounded },
      { label: '记录做饭', route: '/kitchen/cooks/new', icon: SoupKitchenRounded },
      { label: '新建菜谱', route: '/kitchen/recipes/new', icon: MenuBookRounded },
    ],
  },
  { title: '关系', items: [{ label: '记录一次复盘', route: '/reviews/new', icon: PsychologyRounded }] },
  {
    title: '分享此刻',
    needsMoments: true,
    items: [{ label: '发朋友圈', route: '/moments/new', icon: EditNoteRounded }],
  },
  {
    title: '收进家里',
    items: [
      { label: '添加物品', route: '/items/new', icon: Inventory2Rounded },
      { label: '添加衣物', route: '/wardrobe/new', icon: CheckroomRounded },
      { label: '添加食材', route: '/kitchen/basket/new', icon: ShoppingCartRounded },
      { label: '新建搭配', route: '/wardrobe/outfits/new', icon: AutoAwesomeRounded },
    ],
  },
  {
    title: '财务',
    items: [
      { label: '添加持仓', route: '/assets/new', icon: AccountBalanceWalletRounded },
      { label: '添加账单', route: '/bills/add', icon: ReceiptLongRounded },
    ],
  },
];

/** Signed in to a server whose capabilities are known and ready for moments. */
export function momentsAvailable(session: ServerSessionState): boolean {
  // Capabilities that are not known yet make the optional chain undefined, and the comparison with
  // true turns that into false. The group therefore stays hidden until the server has clearly said
  // yes, and the result is a plain boolean.
  return session.isAuthenticated && session.capabilities?.momentsReady === true;
}

/**
 * One shortcut button. It knows nothing of routing: the sheet passes in what a tap does. The icon
 * is hidden from screen readers because the label already names the button.
 */
function Item({ item, onTap }: { item: QuickAddItem; onTap: () => void }) {
  const colors = useHColors();
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = item.icon;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: px(152),
        padding: px(12),
        bgcolor: colors.surfaceMuted,
        border: `1px solid ${colors.line}`,
        borderRadius: px(15),
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 19, color: colors.accent, flexShrink: 0 }} />
      <Typography component="span" sx={{ ml: px(9), flex: '1 1 auto', fontSize: 12.5, fontWeight: 600 }}>
        {item.label}
      </Typography>
    </ButtonBase>
  );
}

/** The shortcuts to the create pages of the features. */
export function QuickAddSheet() {
  const colors = useHColors();
  const router = useAppRouter();
  // momentsAvailable serves as the store selector. Since it returns a boolean, other session
  // changes do not rerender the sheet through this subscription, but signing out while the sheet
  // is open removes the moments group at once.
  const showMoments = useStore(useCoreServices().serverSession.store, momentsAvailable);
  const open = (route: string) => {
    // Close the sheet first, so that back from the create page returns to the page under it.
    router.pop();
    // The order matters: pushing first would make the pop remove the new create page and leave the
    // sheet open. The result of the push is not awaited, as the sheet is already closing.
    void router.push(route);
  };
  // The outer box scrolls when the groups are taller than the sheet and keeps clear of the side
  // insets; the inner one adds the bottom inset to its own padding, so the last row can scroll
  // clear of it. A group without the needsMoments flag passes the filter in any case, so four of
  // the five groups remain when moments are unavailable.
  return (
    <Box sx={{ overflowY: 'auto', paddingLeft: hSafeArea.left, paddingRight: hSafeArea.right }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          padding: `${px(2)} ${px(20)} calc(${px(22)} + ${hSafeArea.bottom}) ${px(20)}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 21, fontWeight: 700 }}>
          快速添加
        </Typography>
        <Typography sx={{ mt: px(4), color: colors.inkMuted, fontSize: 12.5 }}>
          从常用动作开始，也可以到模块里慢慢填写。
        </Typography>
        {groups
          .filter((group) => !group.needsMoments || showMoments)
          .map((group) => (
            <Box key={group.title} component="section" aria-label={group.title} sx={{ width: '100%' }}>
              <HSectionTitle title={group.title} padding={{ left: 2, top: 24, right: 2, bottom: 11 }} />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
                {group.items.map((item) => (
                  <Item key={item.route} item={item} onTap={() => open(item.route)} />
                ))}
              </Box>
            </Box>
          ))}
      </Box>
    </Box>
  );
}

/** Opens the quick-add sheet as a modal bottom sheet; nothing waits for it. */
export function showQuickAddSheet(router: AppRouter): void {
  // The router comes in as an argument because this runs from a tap handler, where hooks cannot be
  // called. The overlay handed to the callback goes on to HBottomSheet, which ties the sheet to
  // this one presentation.
  void router.present((overlay) => (
    <HBottomSheet overlay={overlay} label="快速添加">
      <QuickAddSheet />
    </HBottomSheet>
  ));
}
