// What each control of the home page opens. The tables read like the page: banners, the grid, the blocks.
import { settings } from '../../settings'
import { artUrl } from '../../core/ui/art'

/** The four fixed promotion short links, by use: A brand sale, B Tmall supermarket, C Juhuasuan, D Tmall subsidy. */
export type Promo = 'A' | 'B' | 'C' | 'D'

export type HomeAction =
  /** handed to the shop app through the shop bridge */
  | { kind: 'promo'; link: Promo }
  /** opened through `dh.to_dh` */
  | { kind: 'dh'; path: string }
  /** the JD tracking link, opened through `mm.to_mall` with the member id read at the tap */
  | { kind: 'jd' }

export const promoLink = (p: Promo): string => settings()[`PROMO_LINK_${p}`]

export interface Banner {
  picture: string
  /** the name of the picture's control, for assistive technology: what the picture advertises */
  label: string
  action: HomeAction
}

export const BANNERS: Banner[] = [
  { picture: 'app/images/home/banner1.jpg', label: '品牌特卖', action: { kind: 'promo', link: 'A' } },
  { picture: 'app/images/home/banner2.jpg', label: '天猫超市', action: { kind: 'promo', link: 'B' } },
  { picture: 'app/images/home/banner3.jpg', label: '聚划算', action: { kind: 'promo', link: 'C' } },
]

export const SLOGANS = ['☜自用购物省钱☞', '☜分享好友赚钱☞', '☜提现快速到账☞']

export interface GridButton {
  label: string
  icon: string
  tag?: string
  action: HomeAction
}

export const GRID: GridButton[] = [
  { label: '淘宝奖励', icon: 'nav1', action: { kind: 'dh', path: 'tao/index' } },
  { label: '天猫精选', icon: 'nav2', tag: '补贴', action: { kind: 'promo', link: 'D' } },
  { label: '京东商城', icon: 'nav3', action: { kind: 'jd' } },
  { label: '优惠券', icon: 'nav4', action: { kind: 'dh', path: 'quan' } },
  { label: '合作商城', icon: 'nav5', action: { kind: 'dh', path: 'mall' } },
  { label: '邀请赚钱', icon: 'nav6', action: { kind: 'dh', path: 'faxian/yaoqing' } },
  { label: '聚划算', icon: 'nav7', action: { kind: 'promo', link: 'C' } },
  { label: '积分抽奖', icon: 'nav8', action: { kind: 'dh', path: 'faxian/cj' } },
  { label: '新手帮助', icon: 'nav9', action: { kind: 'dh', path: 'help/index' } },
  { label: '在线客服', icon: 'nav10', tag: 'Q我', action: { kind: 'dh', path: 'user/kefu' } },
]

export const ADVERT: Banner = { picture: 'app/images/home/ad.jpg', label: '邀请赚钱', action: { kind: 'dh', path: 'faxian/yaoqing' } }

export interface Block {
  title: string
  line: string
  picture: string
  action: HomeAction
}

/** Left the tall block, then the three on the right, top to bottom. */
export const BLOCKS: Block[] = [
  { title: '天猫补贴', line: '任意天猫商品都有哦', picture: 'app/images/home/block-subsidy.png', action: { kind: 'promo', link: 'D' } },
  { title: '九块九包邮', line: '限时包邮抢购好货', picture: 'app/images/home/block-jiu.png', action: { kind: 'dh', path: 'jiu' } },
  { title: '大额优惠券', line: '超高优惠券', picture: 'app/images/home/block-quan.png', action: { kind: 'dh', path: 'chaoquan' } },
  { title: '天猫超市', line: '1元起抢生活品', picture: 'app/images/home/block-market.png', action: { kind: 'promo', link: 'B' } },
]

export const HEADING = 'app/images/home/heading.png'

export const art = artUrl
