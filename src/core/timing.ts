// Every fixed delay of the client, by name (milliseconds).
export const T = {
  /** window pop-in after "正在跳转..." */
  slideIn: 450,
  /** tab fade-in on Android */
  tabFade: 300,
  /** other windows' plain fade-in */
  fadeIn: 300,
  /** between a category or back-to-top tap and the reload */
  listReload: 300,
  /** scroll animation of a category / back-to-top tap */
  listScroll: 300,
  /** the quicker scroll to the top of most deal lists on a category tap */
  listScrollQuick: 50,
  /** between "请先登录" and the login screen */
  loginRedirect: 2000,
  /** after a hand-over to the shop app, before the handing screen closes */
  handoverClose: 500,
  /** the hand-over close of the address-only shop screen */
  handoverCloseShort: 300,
  /** the close of the high-commission check screen */
  handoverCloseLong: 800,
  /** the plain back-to-top button's scroll */
  backToTop: 200,
  /** banner slider step */
  banner: 1500,
  /** the home page's own pictures wait for the first feed rows, but no longer than this */
  homePictures: 400,
  /** SMS code resend wait, in seconds */
  smsWaitSeconds: 60,
  /** one step of the SMS code button's countdown */
  smsTick: 1000,
  /** how long a blocking request may hold its window before it counts as failed */
  blockingLimit: 15000,
  /** the result frame's first search, when it opens with a title */
  searchStart: 500,
  /** plain requests give up after this long, so no spinner waits forever */
  requestLimit: 30000,
  /** while the server cannot be reached, how often a quiet request checks whether it is back */
  netProbe: 5000,
  /** the wait for settings.json at start, when the page carries no settings; then the built-in table */
  settingsLimit: 3000,
  /** work put off until the page is idle runs after this long at the latest */
  idleLimit: 1000,
} as const

/** Runs `fn` once the main thread is idle (at most `T.idleLimit` later); a plain timer where idle callbacks do not exist. */
export function whenIdle(fn: () => void): void {
  const g = globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(fn, { timeout: T.idleLimit })
  else setTimeout(fn, 0)
}
