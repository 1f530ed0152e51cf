import type { WindowApi } from '../windows/useWindow'
import { longTapHandlers, offerSave } from './longTapSave'

/**
 * The behaviour poster, reward and browser screens share: a complete reload on `shua`, and the long-tap
 * offer to save the screen's QR picture.
 */
export function useScreenBehaviour(w: WindowApi, qrPicture: () => string | null = () => null) {
  w.on('shua', () => w.reload())
  return longTapHandlers(() => void offerSave(qrPicture))
}
