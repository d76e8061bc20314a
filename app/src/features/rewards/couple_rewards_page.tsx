/*
 * Builds the rewards page from the family state and passes callbacks down to the setup, wallet,
 * shop and backpack views. A render reads one snapshot of the state through `CoupleRewardState`;
 * without a config or summary it shows the setup, otherwise the hero and the chosen section. Taps
 * open a sheet or a confirmation, and the reward changes made here go through `actions`, whose
 * message is toasted. Handlers that wait check `shown` before they go on, since the page may have
 * gone in the meantime, and several read `appStore.state` again because the snapshot could be out
 * of date.
 */
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import type { OverlayBuilder } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import {
  CoupleRewardState,
  RewardAmount,
  rewardProductOffer,
  rewardRedemptionOwnerId,
  type CoupleRewardConfig,
  type CoupleRewardSummary,
  useCoupleRewardActions,
} from '../../core/rewards';
import type { ServerSessionState } from '../../core/server_session';
import {
  HIconButton,
  HPageScaffold,
  HSegmented,
  px,
  useHConfirm,
  useHSnack,
  useShownRef,
} from '../../core/ui_base';
import { useTabRefresh } from '../home';
import { GrantSheet, PairSetupSheet } from './pair_grant_sheets';
import { ProductSheet } from './product_sheet';
import { REWARD_SECTIONS, StorageLine, type RewardSection } from './reward_parts';
import { RewardBackpack, UseItemSheet } from './reward_backpack';
import { RewardSetup } from './reward_setup';
import { RewardStore } from './reward_store';
import { ReviewHint, RewardWallet, WishHero } from './reward_wallet';

/** Where the couple-reward records live for this member now. */
export function rewardStorageText(session: ServerSessionState): string {
  // An authenticated phase without a user still counts as local storage.
  if (session.phase !== 'authenticated' || session.user === null) return '本机保存';
  // Comparing with `true` sends missing capabilities to the waiting text as well, so sharing is
  // announced only once the server has reported it.
  return session.capabilities?.coupleRewardsReady === true
    ? '家庭共享 · 自动同步'
    : '本机保存 · 等待服务器开放';
}

const TITLE = '日月星愿';

/** The couple-reward economy of the family's pair: wallet, the two shops and the backpack. */
export function CoupleRewardsPage() {
  const { appStore, serverSession, router } = useServices();
  const actions = useCoupleRewardActions(appStore);
  const state = useFamilyState();
  // The selector returns a plain string, so a session change that leaves the wording the same does
  // not by itself render the page again.
  const storage = useStore(serverSession.store, rewardStorageText);
  const snack = useHSnack();
  const confirm = useHConfirm();
  const shown = useShownRef();
  const refresh = useTabRefresh();
  // Both choices live here and not in the sections, because the handlers below switch them after a
  // sheet or dialog closes. `ownShop` also has to outlive a move to another section, which
  // unmounts the shop.
  const [section, setSection] = useState<RewardSection>('wallet');
  const [ownShop, setOwnShop] = useState(false);

  // One moment for the whole build, so every product's offer is judged at the same time.
  const now = appStore.now();
  const queries = CoupleRewardState.of(state);
  const config = queries.coupleRewardConfig;
  const access = queries.coupleRewardAccess;
  const summary = queries.coupleRewardSummary;
  const me = state.currentUserId;
  // Null before a pair exists, and whenever the config gives no partner for this member. The name
  // then falls back to a neutral wording, and the partner's product lists below become empty.
  const partnerId = config?.partnerIdFor(me) ?? null;
  const partnerName = queries.memberById(partnerId)?.name ?? '另一位家人';
  // Gates the grant button, managing and buying in the shop, and the header action. An observer
  // gets the same page without them.
  const participant = access === 'participant';

  /** Opens a sheet; its message, if the page is still shown, applies `then` and is toasted. */
  const openSheet = async (build: OverlayBuilder, then?: () => void) => {
    // `present` settles when the sheet closes. A sheet that finished its work hands back its
    // message; a dismissal hands back no string, so neither the section change nor the toast
    // happens.
    const message = await router.present<string>(build);
    if (typeof message !== 'string' || !shown.current) return;
    then?.();
    snack.showToast(message);
  };
  const toast = (message: string) => shown.current && snack.showToast(message);

  const openPair = (current: CoupleRewardConfig | null) => {
    // The live state is read at the tap, so the sheet lists the members as they are now and not as
    // they were at the last render.
    const family = appStore.state;
    if (family.members.length < 2) return snack.showToast('先邀请对方加入家庭，才能建立日月星愿');
    void openSheet((overlay) => (
      <PairSetupSheet
        overlay={overlay}
        members={family.members}
        currentId={family.currentUserId}
        config={current}
      />
    ));
  };
  const openGrant = () => {
    // The partner may have left the family since the render, so they are looked up again before
    // the sheet gets their id and name.
    const partner = CoupleRewardState.of(appStore.state).coupleRewardPartner;
    if (!partner) return snack.showToast('当前约定对象已不在家庭成员中');
    void openSheet(
      (overlay) => <GrantSheet overlay={overlay} partnerId={partner.id} partnerName={partner.name} />,
      () => setSection('wallet'),
    );
  };
  const openProduct = (product: HEntity | null) =>
    void openSheet(
      (overlay) => <ProductSheet overlay={overlay} product={product} />,
      () => {
        // Adding (`product` is null) and editing both end in the member's own shop, so the result
        // is in view even if the partner's shop was open before.
        setOwnShop(true);
        setSection('shop');
      },
    );
  // A product without an `active` field counts as active, so its first toggle passes false and
  // switches it off.
  const toggleProduct = (product: HEntity) =>
    toast(actions.setProductActive(product, !product.flag('active', true)).message);
  const removeProduct = async (product: HEntity) => {
    const sure = await confirm(`移除「${product.text('name')}」？`, {
      message: '商品会从商城移除，已经兑换进背包的愿望不受影响。',
      confirmLabel: '移除',
      destructive: true,
    });
    // The question can be answered after the page has gone; nothing is removed then.
    if (sure && shown.current) toast(actions.removeProduct(product).message);
  };
  const redeem = async (product: HEntity, figures: CoupleRewardSummary) => {
    // The price in the question comes from the stored product at this moment, since an offer
    // depends on the time; the passed product stands in if the store no longer has it. With a
    // balance of 150 stars and a cost of 30, the question gives the remainder of 120 as 1 sun and
    // 2 moons.
    const current = appStore.state.byId(product.id) ?? product;
    const cost = new RewardAmount(rewardProductOffer(current, appStore.now()).costStars);
    const sure = await confirm(`兑换「${product.text('name')}」？`, {
      message: `将扣除 ${cost.text}（${cost.yuanText}），剩余 ${new RewardAmount(figures.balanceStars - cost.baseStars).text}。`,
      confirmLabel: '确认兑换',
    });
    // Nothing has been written up to here, so a declined question leaves the records as they were.
    if (!sure || !shown.current) return;
    // The action re-reads the product: one removed or changed while the dialog was open decides afresh.
    const result = actions.redeemProduct(product);
    toast(result.message);
    // A refusal leaves the current section open under its message; a result without `failure`
    // moves on to the backpack, where redeemed items are kept.
    if (result.failure === undefined) setSection('backpack');
  };
  const openUse = (redemption: HEntity) => {
    // The seller is found through the redemption's own owner id and not through the current pair,
    // and a member no longer found is called 对方.
    const seller = CoupleRewardState.of(appStore.state).memberById(rewardRedemptionOwnerId(redemption));
    void openSheet(
      (overlay) => (
        <UseItemSheet overlay={overlay} redemption={redemption} sellerName={seller?.name ?? '对方'} />
      ),
      () => setSection('backpack'),
    );
  };
  const complete = async (redemption: HEntity) => {
    const sure = await confirm('确认已经兑现？', {
      message: `确认「${redemption.text('name')}」已经完成，对方会看到兑现状态。`,
      confirmLabel: '已经兑现',
    });
    if (sure && shown.current) toast(actions.completeItem(redemption).message);
  };
  // Encoding keeps an id with a slash or another reserved sign within one path segment.
  const openTodo = (todo: HEntity) => void router.push(`/todo/${encodeURIComponent(todo.id)}`);
  const showShop = () => {
    // The hero leads to the partner's shop, so an earlier visit to the own shop is undone first.
    // The section tabs do not do this and keep the last choice.
    setOwnShop(false);
    setSection('shop');
  };

  let body: ReactNode;
  // Testing both values also narrows their types, so the other branch can use `summary` without
  // null checks. A family with stored settings can land here too, as when the second member has
  // left.
  if (config === null || summary === null) {
    body = (
      <RewardSetup
        state={state}
        storage={storage}
        onCreate={() => openPair(null)}
        onInvite={() => void router.push('/family/invite')}
      />
    );
  } else {
    // Rights travel down as props: for an observer `onGrant` is undefined, and `mayManage` and
    // `mayBuy` are false. Without a partner the product lookup is skipped and an empty list goes
    // down in its place.
    body = (
      <Box sx={{ pt: px(6) }}>
        <WishHero
          summary={summary}
          member={state.currentUser}
          partnerName={partnerName}
          access={access}
          onGrant={participant ? openGrant : undefined}
          onShop={showShop}
          onBackpack={() => setSection('backpack')}
        />
        <Box sx={{ mt: px(16) }}>
          <HSegmented
            options={REWARD_SECTIONS.map((item) => item.label)}
            selected={REWARD_SECTIONS.find((item) => item.key === section)!.label}
            onChanged={(label) => {
              // The control deals in labels alone, so the label is turned back into a section key
              // here. The labels must stay distinct, or the first match would win.
              const chosen = REWARD_SECTIONS.find((item) => item.label === label);
              if (chosen) setSection(chosen.key);
            }}
          />
        </Box>
        {section === 'wallet' && (
          <>
            <RewardWallet
              state={state}
              summary={summary}
              partnerName={partnerName}
              partnerProducts={partnerId === null ? [] : queries.rewardProductsForOwner(partnerId, now)}
              now={now}
              onOpenTodo={openTodo}
            />
            {summary.pendingReviewCount > 0 && (
              <ReviewHint count={summary.pendingReviewCount} onTap={() => setSection('backpack')} />
            )}
          </>
        )}
        {section === 'shop' && (
          <RewardStore
            summary={summary}
            partnerName={partnerName}
            partnerId={partnerId}
            ownProducts={queries.rewardProductsForOwner(me, now)}
            partnerProducts={partnerId === null ? [] : queries.rewardProductsForOwner(partnerId, now)}
            ownShop={ownShop}
            mayManage={participant}
            mayBuy={participant}
            now={now}
            onChooseShop={setOwnShop}
            onAdd={() => openProduct(null)}
            handlers={{
              onEdit: openProduct,
              onToggle: toggleProduct,
              onRemove: (product) => void removeProduct(product),
              // The summary of this render goes along, so the remainder named in the question
              // starts from the balance on screen at the tap.
              onRedeem: (product) => void redeem(product, summary),
            }}
          />
        )}
        {section === 'backpack' && (
          <RewardBackpack
            state={state}
            summary={summary}
            partnerName={partnerName}
            onUse={openUse}
            onComplete={(redemption) => void complete(redemption)}
            onOpenTodo={openTodo}
          />
        )}
        <StorageLine text={storage} icon={ShieldOutlined} />
      </Box>
    );
  }

  // The header action edits an existing pair, so it needs a config as well as a participant.
  // Creating one is left to the setup view, which passes null to the same `openPair`.
  return (
    <HPageScaffold
      title={TITLE}
      subtitle="星星、月亮、太阳，把认真生活攒成愿望"
      onRefresh={refresh}
      actions={
        config !== null && participant
          ? [
              <HIconButton
                key="pair"
                icon={TuneRounded}
                tooltip="修改约定对象"
                onPressed={() => openPair(config)}
              />,
            ]
          : []
      }
    >
      {body}
    </HPageScaffold>
  );
}
