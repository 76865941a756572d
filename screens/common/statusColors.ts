import type { StatusTone } from '../home/activityView';
import { colors } from '../theme/tokens';

/** The colour of a payment's status word. */
export const STATUS_COLORS: Record<StatusTone, string> = {
  pending: colors.pending,
  failed: colors.danger,
  cancelled: colors.textDim,
  deliveredOut: colors.accent,
  deliveredIn: colors.success,
};
