import type { ReplyOf } from '../../../common/replies'
import { wholePart, yuanText } from '../../core/money'

/**
 * The member's total reward: the whole points (balance and paid out, 100 to the yuan) plus the whole yuan
 * (balance and paid out), written with 2 decimals. Counted in hundredths, so no float creeps in.
 */
export const rankingTotal = (r: Pick<ReplyOf<'PHB'>, 'jifenbao' | 'tbyitixian' | 'money' | 'yitixian'>): string =>
  yuanText(wholePart(r.jifenbao) + wholePart(r.tbyitixian) + 100 * (wholePart(r.money) + wholePart(r.yitixian)))
