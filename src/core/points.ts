// Alipay points are the unit Taobao rewards are paid in; 100 of them are 1 yuan.
import { wholePart, yuanText } from './money'

/** Alipay points with their yuan value: 2225 → "2225集分宝（约22.25元）"; the points' whole-number part, sign dropped. */
export function pointsWithYuan(v: unknown): string {
  const points = Math.abs(wholePart(v))
  return `${points}集分宝（约${yuanText(points)}元）`
}
