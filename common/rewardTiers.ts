// The invitation reward tiers of a month: valid invitees needed and the reward in hundredths of a yuan,
// smallest first. The reward endpoint pays them and the invitation rules page states them, from this one table.
export const TIERS: readonly (readonly [invitees: number, cents: number])[] = [
  [2, 300],
  [4, 800],
  [8, 2000],
  [15, 5000],
  [30, 12000],
  [100, 88800],
]

/** The first-purchase reward of the invitation rules: an invitee's first order of at least `minCents`. */
export const FIRST_PURCHASE = { minCents: 1000, rewardCents: 500 } as const

/** "2人、4人、8人" and "3元、8元、20元": the tiers as the rules text lists them. */
export function tiersText(): { invitees: string; rewards: string } {
  const yuan = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2))
  return { invitees: TIERS.map(([n]) => `${n}人`).join('、'), rewards: TIERS.map(([, c]) => `${yuan(c)}元`).join('、') }
}
