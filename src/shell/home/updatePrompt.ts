// The update prompt a feed answer with s = 1 starts: Android downloads and installs the package,
// iOS opens the App Store listing.
import { platform, type DownloadState } from '../../platform'
import { addresses } from '../../core/api/endpoints'

export const UPDATE_MESSAGE = '应用版本有更新，请更新到最新版！'
export const UPDATE_TITLE = '更新提示'
export const UPDATE_FAILED = '应用升级失败！'

export const downloadText = (s: DownloadState): string =>
  s.kind === 'connected' ? '已连接到服务器' : s.kind === 'receiving' ? `已下载 ${Math.floor(s.percent)}%` : '下载完成'

async function run(): Promise<void> {
  const p = platform()
  await p.ui.alert(UPDATE_MESSAGE, UPDATE_TITLE)
  if (p.os === 'ios') {
    void p.runtime.openUrl(addresses.appStore())
    return
  }
  const waiting = p.ui.showWaiting('开始下载')
  let result: { status: number; file: string } | null
  try {
    result = await p.runtime.download(addresses.androidPackage(), 'update', (s) => waiting.setTitle(downloadText(s)))
  } catch {
    result = null
  }
  if (result?.status === 200) {
    waiting.setTitle('开始安装')
    p.runtime.install(result.file)
    // On a phone the installer takes over the screen; anywhere else the indicator would stay for good.
    waiting.close()
    return
  }
  waiting.close()
  await p.ui.alert(UPDATE_FAILED)
}

/**
 * The prompt of one screen. While it is on screen or downloading, further answers with s = 1 start no
 * second alert or download on top of it.
 */
export function createUpdatePrompt(): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await run()
    } finally {
      running = false
    }
  }
}
