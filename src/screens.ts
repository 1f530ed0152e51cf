// The one registry: screen path → lazy component, with the extras each screen is opened with. Each screen
// is its own chunk. A family of paths shown by one screen is registered with one `familyScreens` call.
import { createScreenLoader, screen, type NoExtras, type ScreenTable } from './core/windows/registry'
import { familyScreens } from './core/windows/family'
import { DEAL_LISTS } from './catalogue/deals/family'
import { BROWSER_HOSTS, type BrowserExtras, type BrowserHostPath } from './handoff/browser/family'
import { LOGIN_SCREENS } from './account/loginScreens'
import { REGISTER_SCREENS } from './account/registerScreens'
import type { TklExtras } from './handoff/tkl/useTkl'
import { sendConversion } from './handoff/tkl/conversion'
import type { SearchFrameExtras } from './catalogue/search/params'
import {
  CLAIM_FORMS, FRAME_SCREENS, INCOME_LISTS, MALL_LISTS, ORDER_LISTS, WITHDRAW_FORMS,
  type ClaimFormExtras, type ClaimFoundExtras, type OrderTrackExtras,
} from './ledger/family'
import { CIRCLE_LISTS } from './circle/family'
import { POSTERS } from './circle/posters'
import type { ProfileCardExtras } from './circle/openCard'
import { HELP_PAGES, VIDEO_PAGES } from './rewards/help/family'
// The shell and the home are the first screen: they come with the entry, not as chunks of their own.
import ShellScreen from './shell/ShellScreen.vue'
import HomeScreen from './shell/HomeScreen.vue'

/** What a path with no screen yet shows. */
export const COMING_SOON = () => import('./core/ui/EmptyScreen.vue')

/** Handed on to a page shown in the window: the shop address or item of a landing page it stopped. */
export interface HandoverExtras {
  itemid?: string
}

export const SCREENS = {
  index: screen(() => Promise.resolve({ default: ShellScreen })),
  guide: screen(() => import('./shell/GuideScreen.vue')),
  main: screen(() => Promise.resolve({ default: HomeScreen })),
  // the deal lists (tab 2 among them): one screen, one row of its table each
  ...familyScreens(DEAL_LISTS, () => import('./catalogue/DealListScreen.vue')),
  // discovery, partner malls and product search (tab 3 among them)
  faxian: screen(() => import('./catalogue/discovery/FaxianScreen.vue')),
  mall: screen(() => import('./catalogue/discovery/MallScreen.vue')),
  'faxian/index': screen(() => import('./catalogue/discovery/WelfareScreen.vue')),
  'faxian/phb': screen(() => import('./catalogue/discovery/RankingScreen.vue')),
  tao: screen(() => import('./catalogue/discovery/TaoScreen.vue')),
  'tao/index': screen(() => import('./catalogue/search/SearchEntryScreen.vue')),
  'tao/so_base': screen<SearchFrameExtras>(() => import('./catalogue/search/SearchFrameScreen.vue')),
  'tao/list': screen(() => import('./catalogue/search/SearchListScreen.vue')),
  // scan to rebate
  'faxian/saoma': screen(() => import('./handoff/scan/ScanScreen.vue')),
  'faxian/saoma_2': screen(() => import('./handoff/scan/CameraScreen.vue')),
  // a row tap's conversion leaves with the tap, beside the screen's code
  tkl: screen<TklExtras>(() => import('./handoff/TklScreen.vue'), sendConversion),
  // the embedded shop browser hosts
  ...familyScreens<BrowserHostPath, BrowserExtras>(BROWSER_HOSTS, () => import('./handoff/ShopBrowserScreen.vue')),
  to: screen<HandoverExtras>(() => import('./handoff/ToScreen.vue')),
  to_tb: screen<HandoverExtras>(() => import('./handoff/ToTbScreen.vue')),
  ...familyScreens(LOGIN_SCREENS, () => import('./account/LoginScreen.vue')),
  ...familyScreens(REGISTER_SCREENS, () => import('./account/RegisterScreen.vue')),
  'user/mima': screen(() => import('./account/PasswordRecoveryScreen.vue')),
  // the member tab and the screens it opens: messages and service, settings and profile
  userindex: screen(() => import('./account/MemberScreen.vue')),
  'user/msg': screen(() => import('./account/MessagesScreen.vue')),
  'user/fankui': screen(() => import('./account/FeedbackScreen.vue')),
  'user/kefu': screen(() => import('./account/ServiceScreen.vue')),
  'user/app': screen(() => import('./account/AppShareScreen.vue')),
  'user/user': screen(() => import('./account/SettingsScreen.vue')),
  'user/about': screen(() => import('./account/AboutScreen.vue')),
  'user/info': screen(() => import('./account/ProfileScreen.vue')),
  'user/alipay': screen(() => import('./account/AlipayScreen.vue')),
  'user/pwd': screen(() => import('./account/PasswordScreen.vue')),
  // the referral circle (tab 4): home and report, the circle lists (src/circle/family.ts), profile card and
  // search, equity, invitations, the posters (src/circle/posters.ts) and the QR card
  pyq: screen(() => import('./circle/CircleHomeScreen.vue')),
  'pyq/baobiao': screen(() => import('./circle/CircleReportScreen.vue')),
  ...familyScreens(CIRCLE_LISTS, () => import('./circle/CircleListScreen.vue')),
  'pyq/so': screen<ProfileCardExtras>(() => import('./circle/ProfileCardScreen.vue')),
  'pyq/soso': screen(() => import('./circle/MemberSearchScreen.vue')),
  'pyq/sm': screen(() => import('./circle/EquityScreen.vue')),
  'pyq/mingxi': screen(() => import('./circle/ShareChangesScreen.vue')),
  'faxian/yaoqing': screen(() => import('./circle/InviteScreen.vue')),
  'faxian/guize': screen(() => import('./circle/RulesScreen.vue')),
  ...familyScreens(POSTERS, () => import('./circle/PosterScreen.vue')),
  'user/invite': screen(() => import('./circle/QrCardScreen.vue')),
  // rewards: sign-in, the lottery, the reward tiers and the help pages (src/rewards/help/family.ts)
  'faxian/qiandao': screen(() => import('./rewards/signin/SignInScreen.vue')),
  'faxian/cj': screen(() => import('./rewards/lottery/LotteryScreen.vue')),
  'faxian/jl': screen(() => import('./rewards/tiers/TiersScreen.vue')),
  'help/index': screen(() => import('./rewards/help/HelpIndexScreen.vue')),
  ...familyScreens(VIDEO_PAGES, () => import('./rewards/help/VideoScreen.vue')),
  ...familyScreens(HELP_PAGES, () => import('./rewards/help/HelpPageScreen.vue')),
  // the rebate ledger: order lists, other-mall orders, income and points, withdrawals, claims (src/ledger/family.ts)
  ...familyScreens(FRAME_SCREENS, () => import('./ledger/FrameScreen.vue')),
  ...familyScreens(ORDER_LISTS, () => import('./ledger/OrderListScreen.vue')),
  'user/order_track': screen<OrderTrackExtras>(() => import('./ledger/OrderTrackScreen.vue')),
  ...familyScreens(MALL_LISTS, () => import('./ledger/MallOrderScreen.vue')),
  ...familyScreens(INCOME_LISTS, () => import('./ledger/IncomeScreen.vue')),
  ...familyScreens(WITHDRAW_FORMS, () => import('./ledger/WithdrawScreen.vue')),
  'user/tiqu2': screen(() => import('./ledger/WithdrawHistoryScreen.vue')),
  ...familyScreens(CLAIM_FORMS, () => import('./ledger/ClaimScreen.vue')),
  'user/dd': screen<ClaimFoundExtras>(() => import('./ledger/ClaimFoundScreen.vue')),
  'user/renling_true': screen(() => import('./ledger/ClaimListScreen.vue')),
  'user/renling2': screen<ClaimFormExtras>(() => import('./ledger/ClaimFormScreen.vue')),
  'user/myclaims': screen(() => import('./ledger/MyClaimsScreen.vue')),
}

/** Packaged content that must open without network (and the host the home grid shows it in): fetched once the shell is up. */
export const OFFLINE_SCREENS: readonly string[] = ['to_dh', 'help/index', ...HELP_PAGES.paths]

/** Screens links already name that are not built yet: they open the "coming soon" screen until they are. */
export const PLANNED = [
  'tao/so', 'user/tiqu',
] as const

type Planned = (typeof PLANNED)[number]

declare module './core/windows/registry' {
  // every path a screen may open, with its extras: the built screens and the planned ones
  interface ScreenMap extends ScreenTable<typeof SCREENS>, Record<Planned, NoExtras> {}
}

/** Loads a screen's component; a path with no screen yet gets the "coming soon" screen. */
export const loadScreen = createScreenLoader(SCREENS, COMING_SOON)
