import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import type { HEntity } from '../../core/models';
import type { HIcon } from '../../core/ui_base';
import { isGold } from './holding_rules';

/** A medal for gold, a line chart for a fund and any other kind. */
export const kindIcon = (holding: HEntity): HIcon =>
  isGold(holding) ? WorkspacePremiumOutlined : ShowChartRounded;
