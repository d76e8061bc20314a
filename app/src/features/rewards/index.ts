export { CoupleRewardsPage } from './couple_rewards_page';
