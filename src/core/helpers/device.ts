import { platform } from '../../platform'

/** Copies a service WeChat id and says how to use it: an alert, then the same words as a toast. */
export async function copy(text: string): Promise<void> {
  const p = platform()
  p.device.copy(text)
  const words = '已复制微信号，请打开微信添加客服为好友即可对话'
  await p.ui.alert(words, 'Velkora')
  p.ui.toast(words)
}

/** Opens a QQ chat with this number. */
export async function openQQ(qq: string, qqAppStorePage: string): Promise<void> {
  const p = platform()
  const uin = encodeURIComponent(qq)
  // a platform that sees the chat address go nowhere (a browser without QQ) answers as a phone without QQ does
  const opened =
    p.os === 'android'
      ? await p.runtime.openUrl(`mqqwpa://im/chat?chat_type=wpa&uin=${uin}`)
      : await p.runtime.launchApp(`mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`)
  if (opened) return
  const i = await p.ui.confirm('检查到您未安装qq，请先到appstore搜索下载？', 'Velkora', ['确定', '取消'])
  if (i === 0) void p.runtime.openUrl(qqAppStorePage)
}

/** Starts a phone call at once. */
export const tel = (number: string): void => platform().device.dial(number)

/** Android only: (version name, version code) of an installed app, or null. */
export function getAppNameAndCode(pkg: string): [string, string] | null {
  const p = platform()
  if (p.os !== 'android') return null
  const info = p.runtime.packageInfo(pkg)
  return info ? [info.versionName, info.versionCode] : null
}
