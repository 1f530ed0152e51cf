/*
 * Holds the help pages as data: a record from page path to title, header switches and an ordered
 * list of blocks, told apart by `kind`. Blocks that lead somewhere carry a Target, either an
 * address given by a function or a screen path. Those address functions read the settings only
 * when called, but the footer text is built while this module loads, so `settings()` must already
 * answer by then. Two block lists are shared, each by two pages, and a change to one shows on
 * both.
 */
import { settings } from '../../settings'
import type { HelpPagePath } from './family'
import type { ScreenPath } from '../../core/windows/registry'

// The packaged help pages: each one's header, controls and content. The wording is the pages' own content;
// only the pictures come from the content host, so a page without network still reads in full.

/** Where a link leads: through the embedded browser window (`pp.to_url`), or a screen by `openPage`. */
export type Target = { via: 'to_url'; address: () => string } | { via: 'page'; path: ScreenPath }

/**
 * A union told apart by `kind`: checking it gives access to the fields of that one shape. The `n`
 * of a step is typed in, not derived from its position, so inserting a step means renumbering the
 * ones after it. `src` is a path on the content host, not a full address.
 */
export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string }
  /** `steps`: what the picture shows, told as text when it cannot be loaded (no network) */
  | { kind: 'picture'; src: string; alt: string; tall?: boolean; steps?: string[] }
  | { kind: 'step'; n: number; heading: string; text: string; src: string }
  | { kind: 'item'; heading: string; text: string; src: string; link: string; target: Target }
  | { kind: 'button'; label: string; target: Target }
  | { kind: 'service' }
  | { kind: 'footer'; text: string }

export interface HelpPage {
  title: string
  /** false: no header (the page's own small back control stands in, so iOS can leave it too) */
  header: boolean
  /**
   * Separate from `header`, though in this table the two agree on each page: both false for
   * help/tmjc, both true elsewhere.
   */
  reload: boolean
  /**
   * Array order is reading order; help/guize depends on it to keep each button under the rule it
   * belongs to.
   */
  blocks: Block[]
}

/**
 * Takes a function rather than a string, so a settings value is looked up when the link is
 * followed and not frozen when this module loads. Fixed targets such as 'chaofan' are wrapped the
 * same way to fit the type.
 */
const toUrl = (address: () => string): Target => ({ via: 'to_url', address })
/**
 * The path is typed as ScreenPath, so a misspelled screen fails type checking; the plain string
 * behind `toUrl` gets no such check.
 */
const page = (path: ScreenPath): Target => ({ via: 'page', path })
/**
 * Called while the block lists below are being built, so the company name is the one in the
 * settings at load time, and a later change of settings does not reach the footer.
 */
const brand = (): Block => ({ kind: 'footer', text: `本教程由${settings().COMPANY_NAME}提供 · Velkora` })

/** The Taobao order list, carrying the maker's affiliate position. */
const taobaoOrders = () => `${settings().TAOBAO_ORDER_LIST}?spm=a2141.7756461.2.6&pid=${encodeURIComponent(settings().PROMO_ID)}`

/**
 * Used by both help/gwc and help/gwcjc, which hold this same array and not copies: editing it
 * changes both pages, and so would altering it at run time. The banner has no `steps` because the
 * numbered steps under it carry their own text.
 */
const cartSteps: Block[] = [
  { kind: 'picture', src: 'app/images/gwc/banner.png', alt: '购物车返利教程' },
  { kind: 'step', n: 1, heading: '把想买的宝贝加入淘宝购物车', text: '在淘宝APP里挑好宝贝，先加入购物车，先不要付款。', src: 'app/images/gwc/1.png' },
  { kind: 'step', n: 2, heading: '打开Velkora的购物车返利', text: '回到Velkora，在首页点“购物车返利”进入淘宝购物车页面。', src: 'app/images/gwc/2.png' },
  { kind: 'step', n: 3, heading: '登录淘宝账号', text: '第一次使用时按页面提示登录你的淘宝账号。', src: 'app/images/gwc/3.png' },
  { kind: 'step', n: 4, heading: '查看每件宝贝的奖励', text: '购物车里有奖励的宝贝会标出可以拿到的奖励金额。', src: 'app/images/gwc/4.png' },
  { kind: 'step', n: 5, heading: '点宝贝进入详情页', text: '点有奖励的宝贝，从Velkora打开的详情页下单才能跟踪订单。', src: 'app/images/gwc/5.png' },
  { kind: 'step', n: 6, heading: '在淘宝APP里付款', text: '确认商品和优惠券后正常付款，付款方式不影响奖励。', src: 'app/images/gwc/6.png' },
  { kind: 'step', n: 7, heading: '查看订单和奖励', text: '付款后几分钟订单会出现在“我的订单”里，确认收货后奖励到账。', src: 'app/images/gwc/7.png' },
  brand(),
]

/**
 * Shared by help/jfb and help/jiangjin, which differ only in their title. The numbering 一、二、三 is
 * part of each heading, unlike the `n` of a step, so reordering the items means editing the
 * headings too.
 */
const pointsItems: Block[] = [
  {
    kind: 'item',
    heading: '一、什么是集分宝？',
    text: '集分宝是支付宝的积分，100个集分宝价值1元，可以直接当钱用。',
    src: 'app/images/jfb/1.png',
    link: '查看我的集分宝！',
    target: toUrl(() => settings().ALIPAY_POINTS_PAGE),
  },
  {
    kind: 'item',
    heading: '二、集分宝在哪里可以用？',
    text: '在淘宝、天猫付款时可以抵扣现金，也可以用来还信用卡、交水电煤气费。',
    src: 'app/images/jfb/2.png',
    link: '使用集分宝！',
    target: toUrl(() => 'tao/index'),
  },
  {
    kind: 'item',
    heading: '三、怎样获得集分宝？',
    text: '通过Velkora购物拿到的奖励可以提现为集分宝，存入你绑定的支付宝账号。',
    src: 'app/images/jfb/3.png',
    link: '获取集分宝！',
    target: toUrl(() => 'chaofan'),
  },
]

/**
 * Keyed by HelpPagePath, which comes from HELP_PAGES in family.ts: a path added there needs a row
 * here as well. The video pages are a family of their own and have no row.
 */
export const PAGES: Record<HelpPagePath, HelpPage> = {
  'help/tmjc': {
    title: '天猫如何拿补贴',
    header: false,
    reload: false,
    blocks: [
      {
        kind: 'picture', src: 'app/images/jc/tmallbutie.jpg', alt: '天猫补贴教程', tall: true,
        steps: [
          '在Velkora首页点“天猫补贴”，或搜索想买的天猫商品；',
          '打开商品的领券页，点“淘宝APP购买”，在天猫里领券下单并付款；',
          '确认收货后订单结算，补贴自动到账，可在“我的订单”里查看。',
        ],
      },
    ],
  },
  'help/cxdd': {
    title: '订单说明',
    header: true,
    reload: true,
    blocks: [
      { kind: 'heading', text: '淘宝/天猫订单' },
      { kind: 'text', text: '付款后一般5到20分钟订单会出现在“我的订单”里；确认收货后次月20日左右结算，奖励随即到账。' },
      { kind: 'text', text: '订单没有出现时，先看看是否从Velkora打开的宝贝页下单，或者到淘宝里核对已购买的宝贝。' },
      { kind: 'button', label: '查淘宝看我已购买的宝贝', target: toUrl(taobaoOrders) },
      { kind: 'heading', text: '商城订单' },
      { kind: 'text', text: '京东、拼多多等商城订单一般在付款后1小时内出现；商城确认完成后15到30天结算奖励。' },
    ],
  },
  'help/gwc': { title: '购物车返利教程', header: true, reload: true, blocks: cartSteps },
  'help/gwcjc': { title: '购物车返利教程', header: true, reload: true, blocks: cartSteps },
  'help/scfl': {
    title: '商城返利教程',
    header: true,
    reload: true,
    blocks: [
      { kind: 'step', n: 1, heading: '打开合作商城', text: '在“发现”里找到合作商城，点击想去的商城进入。', src: 'app/images/scfl/1.png' },
      { kind: 'step', n: 2, heading: '登录商城账号', text: '按商城页面的提示登录你在该商城的账号。', src: 'app/images/scfl/2.png' },
      { kind: 'step', n: 3, heading: '挑选商品下单', text: '在Velkora打开的商城页面里挑选商品并下单付款。', src: 'app/images/scfl/3.png' },
      { kind: 'step', n: 4, heading: '查看商城订单', text: '付款后在“我的订单”的商城订单里可以看到这笔订单。', src: 'app/images/scfl/4.png' },
      { kind: 'step', n: 5, heading: '等待奖励到账', text: '商城确认订单完成后，奖励会自动存入你的账户余额。', src: 'app/images/scfl/5.png' },
      brand(),
    ],
  },
  'help/jfb': { title: '什么是集分宝', header: true, reload: true, blocks: pointsItems },
  'help/jiangjin': { title: '什么是奖金池', header: true, reload: true, blocks: pointsItems },
  'help/guize': {
    title: '邀请好友规则',
    header: true,
    reload: true,
    blocks: [
      { kind: 'heading', text: '邀请规则：' },
      {
        kind: 'text',
        text: '1. 每邀请一位好友注册，你可获得积分奖励和一次抽奖机会；你邀请的好友以及好友再邀请的朋友，共六代的购物奖励，你都可以按每代固定比例分成。例如：你的一代好友购物得到10元奖励，按10%计算你可以额外得到1元。',
      },
      { kind: 'button', label: '二维码邀请一', target: page('faxian/invite') },
      { kind: 'button', label: '二维码邀请二', target: page('user/invite') },
      {
        kind: 'text',
        text: '2. 好友第一次购物确认收货后，你可获得一笔现金奖励；好友第一次提现成功后，你再获得一笔现金奖励。例如：好友首次购物你得1元，首次提现你再得2元。',
      },
      { kind: 'button', label: '我的朋友圈', target: page('user/pyq') },
      { kind: 'text', text: '3. 好友打开你的邀请链接后须在24小时内完成注册，才能成为你邀请的好友。' },
      { kind: 'button', label: '我的推广收入', target: page('user/tgmx1') },
      { kind: 'text', text: '4. 严禁虚假邀请、批量注册等作弊行为，一经发现取消全部奖励并冻结账号。' },
      { kind: 'heading', text: '备注说明：' },
      { kind: 'text', text: '以上规则自2026年1月1日起执行。' },
    ],
  },
  'help/kefu': { title: '联系客服', header: true, reload: true, blocks: [{ kind: 'service' }] },
}
