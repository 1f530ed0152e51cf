// What each operation of the app server answers. The server's handlers and row builders declare these
// types and the client reads them, so a field renamed on one side no longer compiles on the other.
// Every field is optional to the client (a reply may lack any of them, and numbers may come as text);
// rows list the fields the server always writes.
import type { EndpointName } from './endpoints'

/** A number as JSON number or numeric text. */
export type Num = number | string

/** Fields every reply may carry: the status and the member's message (or, on some operations, a payload). */
export type ReplyBase = { s?: Num; r?: string | number }

/** A page of a list: its rows and page count (0 = empty). */
export type Paged<Row> = ReplyBase & { list?: Row[]; totalPage?: Num; total?: Num }

/** An operation no screen reads yet: its fields are typed when its screen is built. */
export type Untyped = ReplyBase & { [field: string]: unknown }

/** One product of the feed and the deal lists; money as text with two decimals, the id as text. */
export type DealItem = {
  data_id: string
  title: string
  img: string
  laiyuan: string
  discount_price: Num
  price_jian: Num
  price_man: Num
  sell: Num
  fanli_bl: Num
  cid: string
}

/** The home feed and the coupon lists; `s` 1 on the home feed says a newer client exists. */
export type DealPage = Paged<DealItem> & { msg?: Num }

/** The conversion of one item (share code, prices, commission), or the app share without an item. */
export type TklReply = ReplyBase & {
  model?: string
  pic?: string
  price?: Num
  quanhou?: Num
  youhui?: Num
  /** the member's commission in hundredths of a yuan */
  jifenbao?: Num
  level?: Num
  biaoti?: string
  url?: string
  invite?: string
}

/** One Beijing day of an item's price history: the day and its price after the coupon, in yuan with two decimals. */
export type PricePoint = { d: string; p: string }

/** One series of an income month: its sums in the units it is paid in (cash in yuan, Alipay points whole). */
export type IncomeFigures = { k: string; money: string; jifenbao: string }
/** A Beijing month ("YYYY-MM") of the income chart, every series of `INCOME_SERIES` in its order. */
export type IncomeMonth = { date: string; list: IncomeFigures[] }
/** The last 12 months, oldest first (the current month last). */
export type IncomeMonths = ReplyBase & { list?: IncomeMonth[] }
/** A Beijing month and the members who joined the circle in it, generations 1 … 6. */
export type GrowthMonth = { date: string; n: Num[] }
/** The last 12 months, oldest first (the current month last). */
export type CircleGrowth = ReplyBase & { list?: GrowthMonth[] }

/** An item's daily price after its coupon over the last 90 days, oldest first (today last), and its lowest. */
export type PriceHistory = ReplyBase & { list?: PricePoint[]; low?: string; low_d?: string }

/** `s` 1: `r` is the landing link; `s` 2: `r` is the item id to open in the shop app. */
export type HighCommissionCheck = ReplyBase

/** `s` 1: `zdy_tg_url` is the promotion link; `s` 2: `r` is the item id. */
export type HighCommissionLink = ReplyBase & { zdy_tg_url?: string }

export type LoginReply = ReplyBase & { id?: Num; invite?: string }

/** `s` 0 = sent (the resend countdown starts); any other status is a refusal in `r`. */
export type SmsReply = ReplyBase

/** `s` 1: `r` is the new member's id. */
export type RegisterReply = ReplyBase

/** `r` is the unread count. */
export type UnreadReply = ReplyBase

export type ActivityRow = { id: string; title: string; intro: string; jieshao: string; pic_url: string; img: string; click_url: string; data_id: string }
export type MallRow = { id: string; title: string; img: string; fan: string; click_url: string }
/**
 * One inbox message. A message the server wrote about the member's money also says what it is about
 * (`kind`) and the client screen it opens (`link`: a screen path with its query, e.g. "user/tiqu2").
 */
export type MessageRow = { id: string; see: Num; addtime: string; content: string; kind?: string; link?: string }
export type MonthIncomeRow = { date: string; money: Num; jifenbao: Num }
export type ItemPicture = { num_iid: string; pict_url: string }
export type LedgerEntry = {
  shijian: Num
  addtime: string
  money: Num
  leave_money: Num
  source: string
  jifenbao: Num
  jifen: Num
  leave_jifen: Num
}
export type WithdrawalRow = { type: Num; status: Num; money: Num; realname: string; code: string; addtime: Num; dotime: Num; why: string }
export type CircleMember = { daishu: Num; ddusername: string; regtime: string; level: Num }
/** The size of each of the six generations of the circle. */
export type GenerationCounts = Record<'yidai' | 'erdai' | 'sandai' | 'sidai' | 'wudai' | 'liudai', Num>
/** A page of the circle with the six generation counts. */
export type CirclePage = Paged<CircleMember> & Partial<GenerationCounts>
/** A page of the circle with today's and yesterday's newcomers and promotion reward. */
export type CircleDayPage = Paged<CircleMember> & { jinri?: Num; jiangli?: Num; jinri2?: Num; jiangli2?: Num }
/** The member's account summary: who, balances, withdrawals, the circle's figures and its four-period estimate. */
export type MemberInfo = ReplyBase & {
  id?: Num
  ddusername?: string
  alipay?: string
  realname?: string | null
  qq?: string | null
  mobile?: string | null
  weixin?: string | null
  /** the referrer's name ('' = none) */
  tjrname?: string
  /** the member's invitation link */
  invite?: string
  money?: Num
  jifenbao?: Num
  jifen?: Num
  daijiesuan?: Num
  danyuejl?: Num
  danyue?: Num
  dantian?: Num
  level?: Num
  shenhezhong?: Num
  txstatus?: Num
  tbtxstatus?: Num
  txzhong?: Num
  tixianzhong?: Num
  yitixian?: Num
  tbyitixian?: Num
  /** shares held, and the exchange date once there are 1000 ('' before) */
  gq?: Num
  gqsj?: string
  haoyou?: Num
  youxiao?: Num
  benyue2?: Num
  shangyue2?: Num
  jinri?: Num
  jiangli?: Num
  jinri2?: Num
  jiangli2?: Num
  benyue?: Num
  benyue1?: Num
  shangyue?: Num
  shangyue1?: Num
} & Partial<CircleEstimate>
/** The circle estimate of the four periods (today, yesterday, 7 days, 30 days): income and orders by shop. */
export type CircleEstimate = Record<'jrsuan' | 'zrsuan' | 'zr7suan' | 'zr30suan' | `${'taobao' | 'mall' | 'pinduoduo'}${1 | 2 | 3 | 4}`, Num>
/** The profile card of one member of the asker's circle; names come masked. */
export type ProfileCard = ReplyBase & {
  wx?: string
  ddusername?: string
  realname?: string
  tjrname?: string
  tjrmz?: string
  regtime?: string
  lastlogintime?: string
  id?: Num
  level?: Num
  danyue?: Num
  shangyue?: Num
  haoyou?: Num
  benyue?: Num
  youxiao?: Num
  benyue1?: Num
}
/** The member's shares, their estimated value and the term's start and end dates. */
export type Equity = ReplyBase & { gq?: Num; yugu?: Num; qssj?: string; dq?: string }
/** One change of the share count: before, after, the difference, and the explanation (null: the default one). */
export type ShareChange = { addtime: string; y_gq: Num; x_gq: Num; c_gq: Num; content: string | null }
export type MallOrder = {
  id: string
  status: Num
  mall_name: string
  goods_title: string
  order_code: string
  sales: Num
  item_count: Num
  addtime: Num
  fxje: Num
}
/** A Taobao order; `trade_id_former` only in the member's own lists, never in the public claim list. */
export type ShopOrder = {
  id: string
  num_iid: string
  seller_nick: string
  item_num: Num
  item_title: string
  trade_id_former?: string
  real_pay_fee: Num
  create_time: string
  jifenbao: Num
  status: Num
} & Partial<OrderTrack>

/**
 * The road of an order's rebate, beside the order's own fields in the member's lists: the dates it was paid,
 * confirmed, settled or became invalid ('' while not), the expected settlement while pending, and the Alipay
 * points credited and taken back, and what of it the member still owes (the balance was spent before the refund).
 */
export type OrderTrack = {
  paid_at: string
  confirmed_at: string
  settled_at: string
  invalid_at: string
  expected_settle_at: string
  credited: Num
  taken_back: Num
  owed: Num
}

/** One claim the server answered: the number masked but for its last four digits, and the order it matched. */
export type ClaimRecord = {
  id: string
  number: string
  addtime: string
  /** 1 = the claim was accepted */
  s: Num
  r: string
  /** 1 = the member now has an order of that number */
  matched: Num
  order?: (ShopOrder & { kind: 'taobao' }) | (MallOrder & { kind: 'mall' })
}

/** The reply of each operation, by its name in the endpoint table. */
export interface Replies {
  GTKL: TklReply
  PRICEHISTORY: PriceHistory
  ITEMINFO: ReplyBase & {
    info?: { num_iid: string; title: string; pict_url: string; zk_final_price: Num; reserve_price: Num; nick: string; volume: Num }
  }
  OPEN: DealPage
  JL: ReplyBase
  GQMX: Paged<ShareChange> & Pick<Equity, 'gq' | 'yugu'>
  GQSM: Equity
  MAIN: DealPage
  BY: DealPage
  JIU: DealPage
  CHAOZHI: DealPage
  CHAOFANQUAN: DealPage
  MUYING: DealPage
  SO: DealPage
  FX: Paged<ActivityRow>
  /** the member's figures, and the members ranked by the reward they earned */
  PHB: ReplyBase & {
    ddusername?: string
    jifenbao?: Num
    tbyitixian?: Num
    money?: Num
    yitixian?: Num
    level?: Num
    list?: { i: Num; ddusername: string; money: Num; level: Num }[]
  }
  MALL: Paged<MallRow>
  GY: HighCommissionCheck
  ZGY: HighCommissionLink
  HUODONG: Paged<ActivityRow>
  BRAND: Paged<{ title: string; num: Num }>
  BRANDLIST: DealPage
  SOPYQ: ProfileCard
  QBPYQ: CirclePage
  YOUXIAO: CirclePage
  YIDAI: CirclePage
  ERDAI: CirclePage
  SANDAI: CirclePage
  SIDAI: CirclePage
  WUDAI: CirclePage
  LIUDAI: CirclePage
  DENGJI: CirclePage
  /** this month's apprentices, how many of them shopped, and the reward their first purchases brought */
  DANYUEYIDAI: Paged<{ ddusername: string; regtime: string; /** the first-purchase reward this invitee brought, yuan ("0.00" when none was booked or it was taken back) */ jiangli?: string }> & { level_total?: Num; laxin?: Num }
  LOGIN: LoginReply
  /** the member's account summary */
  USERINFO: MemberInfo
  XINXI: UnreadReply
  SIGN: ReplyBase
  /** the draw: the cell the wheel stops on, the prize, the points left */
  CJ: ReplyBase & { prize_site?: Num; prize_id?: Num; prize_name?: string; jifen?: Num }
  SETINFO: ReplyBase
  /** one kind of ledger entries, the member's balances (`user.s` 1 = known) and today's and yesterday's promotion income */
  MX: Paged<LedgerEntry> & { user?: { s: Num; money?: Num; jifen?: Num }; jiangli?: Num; jiangli2?: Num }
  TXMX: Paged<WithdrawalRow>
  MSG: Paged<MessageRow>
  /** the member's unread money messages newer than `after` (a message id), oldest first; reading them marks nothing read */
  MSGNEW: ReplyBase & { list?: MessageRow[] }
  ORDER: Paged<ShopOrder>
  /** the member's claims, newest first */
  MYCLAIMS: Paged<ClaimRecord>
  ORDERIMG: ReplyBase & { info?: ItemPicture }
  DD: ReplyBase
  DDIMG: ReplyBase & { info?: ItemPicture }
  /** the order a typed number finds: `user.s` 0 = the member is not known, `list` the order (`s` 1 = found) */
  SODD: ReplyBase & { user?: { s: Num }; list?: { s: Num } & Partial<Pick<ShopOrder, 'create_time' | 'item_title' | 'real_pay_fee' | 'status' | 'num_iid'>> & { shop_title?: string } }
  MALLORDER: Paged<MallOrder>
  QITAORDER: Paged<MallOrder>
  PINDUODUO: Paged<MallOrder>
  FK: ReplyBase
  PYQ: CircleDayPage
  PYQQQ: CircleDayPage
  PYQQQQ: CircleDayPage
  TQ: ReplyBase
  YUE: Paged<MonthIncomeRow>
  AGENT: ReplyBase
  PAY: ReplyBase
  PAYMENT: Paged<never>
  SMS: SmsReply
  SMSPWD: SmsReply
  REG: RegisterReply
  REE: RegisterReply
  MM: ReplyBase
  INCOMEMONTHS: IncomeMonths
  CIRCLEGROWTH: CircleGrowth
}

export type ReplyOf<N extends EndpointName> = Replies[N]

/** One result of the outside product search. */
export type SearchResultRow = {
  num_iid: string
  title: string
  pict_url: string
  nick: string
  provcity: string
  reserve_price: Num
  zk_final_price: Num
  volume: Num
  user_type: string
}

/** What the outside services answer, by their name among the addresses outside the mod/act scheme. */
export interface OutsideReplies {
  ATB: { list?: SearchResultRow[]; totalPage?: Num; total?: Num }
  /** the reward tiers on the maker's site: the month's tiers (`do` 0) or a claim's message (`do` 1) */
  YAOQING: { s?: Num; r?: unknown; list?: unknown; tudi_num?: unknown }
  /** the shop's item-detail service: the item's pictures, among much else */
  ITEMDETAIL: { data?: unknown; [k: string]: unknown }
}

export type OutsideName = keyof OutsideReplies
