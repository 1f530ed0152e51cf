import { ref } from 'vue'
import { toast } from '../../core/ui/toast'
import { num, ok } from '../../core/api/query'
import { memberId } from '../../core/store/memberStore'
import type { Api } from '../../core/api/client'
import type { WindowApi } from '../../core/windows/useWindow'
import { cellOf, randomCell, startWheel, step, START_CELL, type Wheel } from './stepper'
import { freshFigures } from '../../core/windows/shownAgain'
import { moneySubmit, UNKNOWN_OUTCOME } from '../../core/api/moneySubmit'

export const NO_PRIZE = 8
/** below this many points left the member cannot draw again: the card says so instead of the prize */
export const LOW_POINTS = 88

export type ResultCard = { kind: 'none' } | { kind: 'low' } | { kind: 'win'; prize: string }

/** The card a finished draw shows, in this order: no prize, too few points left, the prize. */
export function cardOf(prizeId: unknown, pointsLeft: unknown, prizeName: unknown): ResultCard {
  if (num(prizeId) === NO_PRIZE) return { kind: 'none' }
  if (num(pointsLeft) < LOW_POINTS) return { kind: 'low' }
  return { kind: 'win', prize: String(prizeName ?? '') }
}

/** The wheel of one lottery window: the points line, the draw and the marquee. */
export function useLottery(w: WindowApi, api: Api, pickDecoy: () => number = randomCell) {
  const points = ref<string | null>(null)
  const position = ref(START_CELL)
  /** from the tap until the wheel rests (or the draw is refused): two draws never run at once */
  const locked = ref(false)
  const card = ref<ResultCard | null>(null)

  // asked again once the server answers again after an ask that got none, when the screen is seen again
  // (back from the points record), and when a draw has come to rest
  const loadPoints = freshFigures(w.win, async () => {
    const r = await api.fetch('USERINFO', [['id', memberId()], ['sub', 1]])
    // no figure came: the line keeps its placeholder rather than a believable 0
    if (ok(r) && r!.jifen !== undefined && r!.jifen !== null) points.value = String(r!.jifen)
    return !!r
  })

  // a draw spends points: with no usable answer the member is sent to the record and the points are asked
  // again; the next tap re-sends the same draw, which the server answers as it did the first time
  const submits = moneySubmit({ unknown: UNKNOWN_OUTCOME.draw, reread: () => void loadPoints() })

  async function draw() {
    if (locked.value) return
    locked.value = true
    const r = await submits.send('draw', (rid) => api.post('CJ', [['id', memberId()], ['sub', 1], ['rid', rid]]))
    if (!r) {
      locked.value = false
      return
    }
    if (!ok(r)) {
      toast(String(r.r ?? ''))
      locked.value = false
      return
    }
    const target = cellOf(r.prize_site)
    if (target === null) {
      // a cell the wheel does not have could never be reached: the server's own words say how it went
      toast(String(r.r ?? '抽奖结果有误，请稍后查看积分明细'))
      locked.value = false
      return
    }
    const result = cardOf(r.prize_id, r.jifen, r.prize_name)
    let wheel: Wheel = startWheel(position.value, target)
    const next = () => {
      const s = step(wheel, pickDecoy)
      wheel = s.wheel
      position.value = wheel.position
      if (s.stopped) {
        card.value = result
        locked.value = false
        void loadPoints()
      } else w.later(wheel.delay, next)
    }
    next()
  }

  return { points, position, locked, card, loadPoints, draw }
}
