/*
 * Shows one parcel record, looked up by id in the family state, and runs the actions its rules
 * offer. The page reads the record on each render and hands the same entity to its cards: summary,
 * details, then video evidence for a business order or the stocking card for a received household
 * one, and last the buttons. Changes are made through appStore and reach the cards through the
 * state hook, so no card keeps its own copy of the order. Handlers that wait for a dialog or for
 * media check that they are still mounted before they go on, and a status change reads the record
 * again first.
 */
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import type { MediaActionResult } from '../../core/services';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HGhostButton,
  HIconSquare,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  useTapGuard,
  type HIcon,
} from '../../core/ui_base';
import { money } from '../../core/utils';
import { useMountedRef } from '../entry';
import {
  BadgeTile,
  EqualPair,
  TileCard,
  expressStatusLabel,
  kindIcon,
  sectionPadding,
  useVideoPresent,
} from './express_parts';
import { ORDER_TYPE, isBusiness, kindLabel, orderActions, type OrderAction } from './express_rules';

// The evidence pill keeps its green in every theme.
const EVIDENCE_GREEN = '#2E7D32';

/**
 * Stands in for an id that finds nothing and for one that belongs to another entity type. Deleting
 * from this page removes the record before leaving, so this view may also appear briefly then.
 */
function NotFound() {
  return (
    <HPageScaffold title="快递详情">
      <HEmptyState icon={SearchOffRounded} title="这条快递记录已经不存在" />
    </HPageScaffold>
  );
}

/**
 * The price needs a business order and an amount above 0, so an order saved without an amount
 * shows no price line instead of ¥0. The strip at the bottom depends on the tracking number alone:
 * a courier without a number shows nothing, while number SF1 without a courier key reads "快递 ·
 * SF1".
 */
function Hero({ order }: { order: HEntity }) {
  const colors = useHColors();
  const amount = order.number('amount');
  const tracking = order.text('tracking');
  return (
    <HCard padding={18} dark>
      <HIconSquare
        icon={kindIcon(order)}
        size={46}
        radius={14}
        background={withAlpha(colors.heroAccent, 0.14)}
        color={colors.heroAccent}
      />
      <Typography sx={{ mt: px(12), color: colors.heroMuted, fontSize: 13 }}>{kindLabel(order)}</Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: colors.onHero }}>
        {expressStatusLabel(order.text('status'))}
      </Typography>
      {isBusiness(order) && amount > 0 && (
        <Typography sx={{ mt: px(4), fontSize: 17, fontWeight: 700, color: colors.heroAccent }}>
          {`¥${money(amount)}`}
        </Typography>
      )}
      {tracking !== '' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            mt: px(14),
            padding: px(10),
            borderRadius: px(12),
            bgcolor: withAlpha(colors.onHero, 0.08),
          }}
        >
          <ConfirmationNumberOutlined sx={{ fontSize: 18, color: colors.heroAccent }} />
          <Typography sx={{ color: colors.onHero, fontSize: 13, overflowWrap: 'anywhere' }}>
            {`${order.text('courier', '快递')} · ${tracking}`}
          </Typography>
        </Box>
      )}
    </HCard>
  );
}

/**
 * One line of the details card. The title is also the React key, so two rows of the same list must
 * not share one. Subtitle goes under the title and value to the right; a row without a value gets
 * no trailing element.
 */
interface InfoRow {
  icon: HIcon;
  title: string;
  subtitle?: string;
  value?: string;
}

/**
 * Builds the rows in the order they are shown. A business order has three to five (product,
 * platform and recipient, plus phone and note when filled), a household one four or five (courier
 * and tracking number in place of the recipient, plus the note).
 */
function infoRows(order: HEntity): InfoRow[] {
  const rows: InfoRow[] = [
    { icon: Inventory2Outlined, title: '物品', value: order.text('product') },
    { icon: StorefrontOutlined, title: '平台 / 来源', value: order.text('platform', '未填写') },
  ];
  // A business order does not list courier and tracking number here; the summary card shows them
  // once there is a number.
  if (isBusiness(order)) {
    rows.push({
      icon: PersonOutlineRounded,
      title: '收件人',
      subtitle: order.text('buyerAddress', '未填写地址'),
      value: order.text('buyerName', '未填写'),
    });
    // An empty phone drops the whole row, unlike the recipient, whose row stays with a fallback
    // text.
    const phone = order.text('buyerPhone');
    if (phone !== '') rows.push({ icon: PhoneOutlined, title: '联系电话', value: phone });
  } else {
    rows.push({ icon: LocalShippingOutlined, title: '快递公司', value: order.text('courier', '未填写') });
    rows.push({ icon: ConfirmationNumberOutlined, title: '运单号', value: order.text('tracking', '未填写') });
  }
  // The note goes in as subtitle because the value column is capped at a width of 180 and aligned
  // to the end, which suits short values only.
  const note = order.text('note');
  if (note !== '') rows.push({ icon: NotesRounded, title: '备注', subtitle: note });
  return rows;
}

function InfoCard({ order }: { order: HEntity }) {
  const colors = useHColors();
  // The divider is drawn before a row and skipped for the first, so five rows get four dividers
  // and none at the card's edges.
  return (
    <HCard padding={0}>
      {infoRows(order).map((row, index) => (
        <Fragment key={row.title}>
          {index > 0 && <Divider />}
          <HListTile
            padding={{ horizontal: 14, vertical: 11 }}
            leading={<row.icon sx={{ fontSize: 20, color: colors.accent }} />}
            title={row.title}
            subtitle={row.subtitle}
            trailing={
              row.value === undefined ? undefined : (
                <Typography
                  sx={{ color: colors.inkSoft, fontSize: 13.5, maxWidth: px(180), textAlign: 'end' }}
                >
                  {row.value}
                </Typography>
              )
            }
          />
        </Fragment>
      ))}
    </HCard>
  );
}

/**
 * Switches between a warning and the playback buttons. The choice rests on useVideoPresent, not on
 * whether the path is filled in, so a stored path alone does not count as evidence. The stamp is
 * only passed on to that hook; the page supplies the whole family state for it.
 */
function VideoEvidence({ order, stamp }: { order: HEntity; stamp: unknown }) {
  const colors = useHColors();
  const { media } = useServices();
  const snack = useHSnack();
  const mounted = useMountedRef();
  const path = order.text('videoPath');
  const present = useVideoPresent(path, stamp);
  // Shared by both buttons, which differ only in the media call they pass in. The result's message
  // is shown as it comes, whatever the outcome. The media call may outlast the page, hence the
  // mounted check before the toast.
  const run = async (action: (path: string) => Promise<MediaActionResult>) => {
    const result = await action(path);
    if (mounted.current) snack.showToast(result.message);
  };
  // This return has to stay below the hooks above, since React needs them to run in the same order
  // on each render.
  if (!present) {
    return (
      <TileCard>
        <BadgeTile
          icon={VideocamOutlined}
          iconColor={colors.warning}
          iconBackground={colors.warningSoft}
          title="尚未录制发货视频"
          subtitle="待发货订单必须录制视频后才能发货。"
        />
      </TileCard>
    );
  }
  return (
    <TileCard
      footer={
        <Box sx={{ display: 'grid', gap: px(10) }}>
          <HGhostButton
            label="查看视频"
            icon={PlayArrowRounded}
            testId="express.media.open"
            onPressed={() => void run((video) => media.openMedia(video))}
          />
          <HPrimaryButton
            label="保存到本机相册"
            icon={DownloadRounded}
            testId="express.media.save"
            onPressed={() => void run((video) => media.saveMediaToGallery(video))}
          />
        </Box>
      }
    >
      <BadgeTile
        icon={Videocam}
        iconColor={colors.successStrong}
        iconBackground={colors.successSoft}
        title="发货视频已保存"
        subtitle="可直接查看，或另存一份到系统相册。"
        trailing={<HStatusPill label="已留证" color={EVIDENCE_GREEN} />}
      />
    </TileCard>
  );
}

/**
 * The card has three states, told apart by targetId: filled and found links to the record, filled
 * but not found says the record is gone, and empty offers the two buttons. Only the empty one can
 * create anything, so a deleted target must not be treated like an empty id.
 */
function Conversion({ order }: { order: HEntity }) {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore } = useServices();
  const snack = useHSnack();
  const state = useFamilyState();
  const targetId = order.text('targetId');
  // An empty id skips the lookup and gives null, the same falsy result as a failed one; the check
  // on targetId further down separates the two.
  const target = targetId === '' ? null : state.byId(targetId);
  const source = `来源：${order.text('platform', '家庭收寄')} · 不会再次创建`;
  if (target) {
    // This one flag picks route, icon and wording together. A target of a type other than clothing
    // is opened under /items.
    const clothing = target.type === 'clothing';
    return (
      <HCard padding={14} onTap={() => void router.push(`/${clothing ? 'wardrobe' : 'items'}/${target.id}`)}>
        <BadgeTile
          icon={clothing ? CheckroomOutlined : Inventory2Outlined}
          iconColor={colors.successStrong}
          iconBackground={colors.successSoft}
          title={`已关联到${clothing ? '衣橱' : '物品'}：${target.text('name')}`}
          subtitle={source}
          trailing={<HStatusPill label="已完成" color={colors.successStrong} />}
        />
      </HCard>
    );
  }
  if (targetId !== '') {
    // The record made from the parcel was deleted since; the parcel never makes a second one.
    return (
      <TileCard>
        <BadgeTile
          icon={LinkOffRounded}
          iconColor={colors.inkMuted}
          iconBackground={colors.surfaceMuted}
          title="关联记录已删除"
          subtitle={source}
        />
      </TileCard>
    );
  }
  // Nothing is switched over here after success. Once the state holds the parcel with its
  // targetId, the next render takes one of the branches above and the buttons are gone.
  const convert = (targetType: 'item' | 'clothing') => {
    // Acts on the parcel as the state holds it now: a second tap finds it linked and makes nothing.
    const made = appStore.convertOrderTarget(order, targetType);
    // A falsy result means no record was made, so the tap stays silent instead of announcing one.
    if (made) snack.showToast(targetType === 'item' ? '已加入物品记录' : '已加入衣橱');
  };
  return (
    <TileCard
      footer={
        <EqualPair>
          <HGhostButton label="加入物品" icon={Inventory2Outlined} onPressed={() => convert('item')} />
          <HPrimaryButton label="加入衣橱" icon={CheckroomOutlined} onPressed={() => convert('clothing')} />
        </EqualPair>
      }
    >
      <BadgeTile
        icon={Inventory2Outlined}
        iconColor={colors.accent}
        iconBackground={colors.accentSoft}
        title="把收件转成家庭记录"
        subtitle="确认收货后只需建立一次入库关联，重复点击不会重复创建。"
      />
    </TileCard>
  );
}

/**
 * Describes how an action looks and what it leads to; whether it is offered is decided by
 * orderActions. With a null status the run ends at the page change, so toast and confirm have no
 * effect there.
 */
interface ActionSpec {
  label: string;
  icon: HIcon;
  /**
   * True draws the primary button, false the ghost one.
   */
  filled: boolean;
  /** The next status, or null for the shipping page. */
  status: string | null;
  /**
   * Shown after the status has been advanced; left out, the change happens without a message.
   */
  toast?: string;
  /**
   * When present, the user must agree before anything is written; when absent, the tap acts at
   * once.
   */
  confirm?: { title: string; message: string };
}

/**
 * The Record type makes the compiler demand an entry for each OrderAction, so a new action cannot
 * be added to the rules without a label and a target status here. The two steps along the way,
 * startTransit and markDelivered, run without a question; complete and confirmReceipt ask first.
 */
const ACTIONS: Readonly<Record<OrderAction, ActionSpec>> = {
  ship: { label: '录制视频并发货', icon: VideocamOutlined, filled: true, status: null },
  startTransit: {
    label: '开始运输',
    icon: LocalShippingOutlined,
    filled: false,
    status: 'inTransit',
    toast: '订单已转为运输中',
  },
  markDelivered: {
    label: '标记已送达',
    icon: DoneAllRounded,
    filled: false,
    status: 'delivered',
    toast: '订单已标记为送达',
  },
  complete: {
    label: '完成订单',
    icon: AssignmentTurnedInOutlined,
    filled: true,
    status: 'completed',
    toast: '订单已完成',
    confirm: { title: '完成这笔发货？', message: '确认买家已经收到且无需继续跟进。' },
  },
  confirmReceipt: {
    label: '确认收货',
    icon: Inventory2Outlined,
    filled: true,
    status: 'received',
    toast: '已确认收货，可以选择入库方式',
    confirm: {
      title: '确认这件快递已经收到？',
      message: '确认后即可选择加入物品或衣橱，同一订单只会建立一次关联。',
    },
  },
};

/**
 * Draws the actions the current status allows, followed by the delete button. Both handlers work
 * with the id rather than the rendered order, because the record can change while a dialog is
 * open.
 */
function ActionRow({ order }: { order: HEntity }) {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore } = useServices();
  const snack = useHSnack();
  const confirm = useHConfirm();
  const mounted = useMountedRef();
  const guard = useTapGuard();
  const id = order.id;

  const run = async (action: OrderAction) => {
    const spec = ACTIONS[action];
    // Shipping writes no status from here; the shipping page takes over with the id. Leaving early
    // also narrows the type, so advanceOrder below receives a string.
    if (spec.status === null) {
      void router.push(`/express/${id}/ship`);
      return;
    }
    if (spec.confirm) {
      const confirmed = await confirm(spec.confirm.title, { message: spec.confirm.message });
      // Stops on a refusal, and also when the page was left while the dialog was open; otherwise a
      // late answer would change an order the user no longer sees.
      if (!confirmed || !mounted.current) return;
    }
    // The status may have moved on meanwhile (another phone): the action must still be the record's own.
    const current = appStore.state.byId(id);
    // Example: the receipt dialog is open while another phone moves the order on. If the fresh
    // record no longer offers confirmReceipt, nothing is written and no toast appears. A record
    // deleted meanwhile ends here too. From here on the fresh record is used, not the one from the
    // render.
    if (!current || current.type !== ORDER_TYPE || !orderActions(current).includes(action)) return;
    appStore.advanceOrder(current, spec.status);
    if (spec.toast) snack.showToast(spec.toast);
  };

  // Asks, deletes, then goes back. An item or clothing record made from the parcel stays, as the
  // dialog tells the user, so deletion goes no further than this one id.
  const remove = async () => {
    const confirmed = await confirm('删除这条快递记录？', {
      message: '已建立的入库关联不会自动删除。',
      confirmLabel: '删除',
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    appStore.deleteEntity(id);
    router.pop();
  };

  // Buttons follow the order that orderActions returns, and the action name serves as key. Each
  // tap goes through the guard, which gets the promise of the whole run, dialog included.
  const buttons: ReactNode[] = orderActions(order).map((action) => {
    const spec = ACTIONS[action];
    // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a variable
    // holding a component.
    const Button = spec.filled ? HPrimaryButton : HGhostButton;
    return <Button key={action} label={spec.label} icon={spec.icon} onPressed={guard(() => run(action))} />;
  });
  // Added outside the rules, so a record can be deleted in any status, even one that offers no
  // action.
  buttons.push(
    <HGhostButton
      key="delete"
      label="删除记录"
      icon={DeleteOutlineRounded}
      foreground={colors.error}
      onPressed={() => void remove()}
    />,
  );
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(9), mt: px(18) }}>{buttons}</Box>;
}

export function ExpressDetailPage({ id }: { id: string }) {
  const state = useFamilyState();
  const order = state.byId(id);
  // The type check is needed because byId searches across types, as the conversion card's lookup
  // of clothing shows. Without it, an item's id in the address would be drawn as a parcel.
  if (!order || order.type !== ORDER_TYPE) return <NotFound />;
  const business = isBusiness(order);
  // Evidence appears for a business order in any status, but the conversion card needs a household
  // parcel whose status is exactly "received"; before receipt there is nothing to stock.
  return (
    <HPageScaffold
      title={order.text('product')}
      subtitle={`${kindLabel(order)} · ${expressStatusLabel(order.text('status'))}`}
    >
      <Hero order={order} />
      <HSectionTitle title="订单信息" padding={sectionPadding} />
      <InfoCard order={order} />
      {business && (
        <>
          <HSectionTitle title="发货留证" padding={sectionPadding} />
          <VideoEvidence order={order} stamp={state} />
        </>
      )}
      {!business && order.text('status') === 'received' && (
        <>
          <HSectionTitle title="收货入库" padding={sectionPadding} />
          <Conversion order={order} />
        </>
      )}
      <ActionRow order={order} />
    </HPageScaffold>
  );
}
