// Sharing: the share sheet (`showshare`) with its QQ and WeChat targets, the two routines that fill a
// message for it, and the invitation text handed to the platform's share chooser.
import { platform, type ShareMessage, type ShareServiceId, type ShareServiceInfo } from '../platform'
import { addresses } from '../core/api/endpoints'
import { toast } from '../core/ui/toast'
import { safeUrl } from '../core/api/safeUrl'
import { memberIdOrNull } from '../core/store/memberStore'
import type { Api } from '../core/api/client'
import { packaged } from './packaged'

/** The message a share sheet sends; `extra.scene` is the WeChat target, set by the sheet. */
export interface CircleShareMessage extends ShareMessage {
  pictures?: string[]
  extra?: { scene: string }
}

export const SHARE_TARGETS = [
  { label: 'QQ好友', service: 'qq', scene: '' },
  { label: '微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { label: '微信好友', service: 'weixin', scene: 'WXSceneSession' },
] as const satisfies readonly { label: string; service: ShareServiceId; scene: string }[]

export const NOT_LOADED = '分享服务没有加载成功,请稍后...'
export const NO_CLIENT = '您的设备好像没有安装微信或QQ哦!'

/**
 * A screen's share sheet: it asks the platform for the share services once, when made; a share started
 * before they have arrived says so.
 */
export function createShareSheet(onShared?: () => void) {
  let services: ShareServiceInfo[] | null = null
  const ready = platform()
    .share.services()
    .then((s) => {
      services = s
    })
    .catch(() => {
      services = []
    })

  async function showshare(msg: CircleShareMessage): Promise<void> {
    const p = platform()
    if (!services) {
      toast(NOT_LOADED)
      return
    }
    const have = services
    const targets = SHARE_TARGETS.filter((t) => have.some((s) => s.id === t.service && s.nativeClient))
    if (targets.length === 0) {
      toast(NO_CLIENT)
      return
    }
    const i = await p.ui.actionSheet('分享', '取消', targets.map((t) => t.label))
    const t = targets[i]
    if (!t) return
    msg.extra = { scene: t.scene }
    const svc = have.find((s) => s.id === t.service)
    if (!svc) {
      toast(NOT_LOADED)
      return
    }
    if (!svc.authenticated) {
      if (!(await p.share.authorize(svc.id))) {
        toast('授权失败')
        return
      }
      svc.authenticated = true
    }
    const sent = await p.share.send(svc.id, { ...msg, scene: t.scene || undefined })
    if (sent) {
      toast(`分享到"${svc.description}"成功！ `)
      onShared?.()
    } else toast('取消分享')
  }

  /** The invitation share (the welfare screen's header share control). */
  const toshare = () =>
    showshare({
      title: '先领券后购物！热门优惠券限时抢购，同样的商品领券购买节省10-200元哦！',
      content: '手机购物，去淘宝、天猫、京东、唯品会购物还能得奖励，还有能赚钱的朋友圈。',
      href: addresses.inviteLanding(memberIdOrNull()),
      pictures: [LOGO],
      thumbs: [LOGO],
    })

  /** A product share with its own title, picture, link and text. */
  const fxshare = (title: string, picture: string, href: string, content: string) =>
    showshare({ title, pictures: [picture], thumbs: [picture], href, content })

  return { ready, showshare, toshare, fxshare }
}

/** The client's packaged logo. */
export const LOGO = packaged('user/logo.svg')

/** The invitation text: the link travels inside it. */
export const inviteText = (invite: string): string =>
  `☞淘宝 天猫 京东 拼多多优惠券☜ \n\n先领券后购物！热门优惠券限时抢购，同样的商品领券购买节省10-200元哦！\n\n 点击立即抢优惠券${invite}`

/**
 * "立即邀请好友   一起赚钱！": asks for the member's invitation link, confirms, then hands the text to the
 * platform's share chooser. No link (failed request, or an address that is not a web address): nothing.
 */
export async function shareInvitation(api: Api): Promise<void> {
  const r = await api.get('GTKL', [['id', memberIdOrNull()], ['d', 'fxz']])
  const invite = safeUrl(r?.invite)
  if (!invite || !/^https?:/i.test(invite)) return
  const p = platform()
  const i = await p.ui.confirm('分享Velkora给好友注册即可成为你的徒弟，他们每笔购物你都能获得提成！', '分享拿奖励', ['取消', '分享到微信和QQ'])
  if (i !== 1) return
  const ok = await p.share.chooser({ title: 'Velkora', content: inviteText(invite) })
  if (ok !== null) toast(ok ? '分享成功' : '分享失败')
}
