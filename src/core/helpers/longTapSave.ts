import { platform } from '../../platform'

export const LONG_TAP_MS = 600

/**
 * A long tap on any picture offers to save the screen's QR picture (whichever picture was pressed);
 * a screen without one saves nothing. After a save, offers to open the gallery.
 */
export async function offerSave(qrPicture: () => string | null): Promise<void> {
  const p = platform()
  const i = await p.ui.confirm('是否下载此图片', '确认下载？', ['下载', '不下'])
  if (i !== 0) return
  const url = qrPicture()
  if (!url) return
  if (!(await p.device.saveToGallery(url))) return
  const j = await p.ui.confirm('打开相册', '打开相册？', ['打开', '不看'])
  if (j !== 0) return
  const picked = await p.device.pickFromGallery()
  if (picked) p.ui.toast(`你选择了图片：${picked}`)
}

/**
 * Pointer handlers that recognise a long tap on a picture anywhere inside an element. They are listener
 * props (`onPointerdown`…): bind them with `v-bind`; `v-on` would take them as events named "onPointerdown".
 */
export function longTapHandlers(onLongTap: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => clearTimeout(timer)
  return {
    onPointerdown(e: PointerEvent) {
      if (!(e.target instanceof HTMLImageElement)) return
      cancel()
      timer = setTimeout(onLongTap, LONG_TAP_MS)
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onContextmenu(e: Event) {
      if (e.target instanceof HTMLImageElement) e.preventDefault()
    },
  }
}
