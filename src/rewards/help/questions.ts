// The questions of the help page and their answers: content packaged with the client.
import type { ScreenPath } from '../../core/windows/registry'

/** A link at the end of an answer, to a screen of the client. */
export interface AnswerLink {
  label: string
  /**
   * Typed as ScreenPath, so a link can only name a screen the registry knows.
   */
  path: ScreenPath
}

export interface Question {
  /**
   * Carries its own "Q：" with the full-width colon; help.test.ts fails on an entry without it.
   */
  q: string
  a: string
  /**
   * Left out when the answer needs no follow-up, so a reader of this field must allow for
   * undefined.
   */
  link?: AnswerLink
}

/**
 * Positions matter: the tests reach the third entry as o2 and the sixth as o5, so inserting a
 * question before them shifts those ids. The length is checked too, at seven.
 */
export const ORDER_QUESTIONS: readonly Question[] = [
  {
    q: 'Q：下单后多久能看到订单，奖励什么时候到账？',
    a: '淘宝、天猫订单付款后5到20分钟出现在“我的订单”里，确认收货后次月20日左右结算；京东订单付款后1小时内出现，确认收货后次月结算；拼多多订单确认收货15天后结算。',
  },
  { q: 'Q：为什么京东订单会失效？', a: '京东订单在购物车里和其他推广链接的商品一起结算、付款后取消或退货、使用了京东的部分优惠券时，京东不计算推广佣金，订单就会显示失效。' },
  {
    q: 'Q：订单找不到了怎么办？',
    a: '先确认是从Velkora打开商品后下的单。付款超过20分钟仍看不到订单时，可以用订单号认领订单。',
    link: { label: '立即去认领订单？', path: 'user/sodd' },
  },
  { q: 'Q：怎样确保京东订单被跟踪到？', a: '每次都从Velkora的京东入口打开商品，直接下单付款，不要先加入购物车再从京东APP里结算。' },
  { q: 'Q：什么情况下订单没有奖励？', a: '使用了淘宝红包以外的大额优惠、商家关闭了推广、订单退款或者商品不参加推广时，订单不会产生奖励。' },
  {
    q: 'Q：我的订单被别人认领了怎么办？',
    a: '请准备好订单截图和订单号联系客服，客服核实后会把订单转回你的账户。',
    link: { label: '立即联系客服', path: 'user/kefu' },
  },
  { q: 'Q：退货的订单还有奖励吗？', a: '退货或退款的订单不计算奖励，已经到账的奖励会从余额里扣回。' },
]

/**
 * Held to seven entries like the list above; none of these answers carries a link.
 */
export const MEMBER_QUESTIONS: readonly Question[] = [
  { q: 'Q：邀请好友有什么奖励？', a: '你邀请的好友及好友再邀请的朋友，共六代会员购物得到奖励时，你都能按比例得到一份分成，好友越多收入越多。' },
  { q: 'Q：怎样绑定支付宝？', a: '在“我的”里打开设置，选择“支付宝绑定”，填写真实姓名和支付宝账号即可，提现会打到这个账号。' },
  { q: 'Q：奖励的钱从哪里来？', a: '商家通过淘宝联盟等平台为推广支付佣金，Velkora把大部分佣金作为奖励返还给购物的会员。' },
  { q: 'Q：满多少钱可以提现？', a: '账户余额满1元即可申请提现，集分宝满100个可以提现到支付宝。' },
  { q: 'Q：提现多久到账？', a: '提现申请一般在1到3个工作日内审核并打款，节假日顺延。' },
  { q: 'Q：淘宝奖励多久能到账？', a: '淘宝订单确认收货后，次月20日左右结算，结算后奖励进入余额，就可以提现了。' },
  { q: 'Q：购物车里的商品有奖励吗？', a: '有。通过首页的“购物车返利”打开淘宝购物车，从那里进入商品页下单就能拿到奖励。' },
]
