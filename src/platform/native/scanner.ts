// Scanning on ML Kit's bundled model (no download, works offline): the camera preview runs behind the web
// view, so the page turns see-through while it scans, with one cancel control on top.
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { Scanner } from '../platform'

/**
 * Puts up the cancel button and hides the page, and returns the function that undoes both; until
 * that runs, the client stays invisible.
 */
function cancelControl(onCancel: () => void) {
  const style = document.createElement('style')
  // Visibility is inherited but a child can override it, so the button still shows inside the
  // hidden body; display:none on the body would take the button with it.
  style.textContent = 'html.scanning,html.scanning body,html.scanning #app{background:transparent!important;visibility:hidden}' +
    'html.scanning .scan-cancel{visibility:visible}'
  const b = document.createElement('button')
  b.className = 'scan-cancel'
  b.textContent = '取消'
  b.style.cssText = 'position:fixed;left:50%;bottom:48px;transform:translateX(-50%);z-index:4000;padding:10px 28px;border:0;border-radius:20px;background:rgba(0,0,0,.6);color:#fff;font-size:16px'
  b.onclick = onCancel
  document.head.appendChild(style)
  document.body.appendChild(b)
  document.documentElement.classList.add('scanning')
  return () => {
    document.documentElement.classList.remove('scanning')
    b.remove()
    style.remove()
  }
}

export const nativeScanner: Scanner = {
  async scan() {
    // A rejected permission request counts as a refusal, so the caller gets null, just as for a
    // cancel.
    const { camera } = await BarcodeScanner.requestPermissions().catch(() => ({ camera: 'denied' as const }))
    if (camera !== 'granted' && camera !== 'limited') return null
    return new Promise<string | null>((resolve) => {
      // A code, a cancel tap and a failed start can each end the scan; the first one settles it
      // and later ones do nothing.
      let done = false
      let removeUi = () => {}
      const handle = BarcodeScanner.addListener('barcodesScanned', (e) => {
        // Codes without a raw value are passed over; if none has one, scanning goes on.
        const text = e.barcodes.find((b) => b.rawValue)?.rawValue
        if (text) finish(text)
      })
      const finish = (text: string | null) => {
        if (done) return
        done = true
        removeUi()
        // The listener's handle arrives as a promise, so removal waits for it.
        void handle.then((h) => h.remove()).catch(() => undefined)
        void BarcodeScanner.stopScan().catch(() => undefined)
        resolve(text)
      }
      removeUi = cancelControl(() => finish(null))
      BarcodeScanner.startScan().catch(() => finish(null))
    })
  },
  async decodePicture(path) {
    try {
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path })
      return barcodes.find((b) => b.rawValue)?.rawValue ?? null
    } catch {
      return null
    }
  },
}
