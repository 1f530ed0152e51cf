// QR codes from the camera and from picked pictures. The decoder ships in the app's own bundle (a lazy
// chunk, loaded the first time it is needed), so scanning works offline.
import type { CameraEvents, CameraView, PickedCode, ScanResult } from '../platform'

type Decoder = typeof import('jsqr').default
let decoder: Promise<Decoder> | null = null
/**
 * The promise is kept rather than the module, so a camera start and a picture decode that overlap
 * share one import.
 */
const loadDecoder = (): Promise<Decoder> => (decoder ??= import('jsqr').then((m) => m.default))

/** Frames are scaled down to this width before decoding: plenty for a code that fills part of the view. */
const FRAME_WIDTH = 640
/** time between two decoded frames, ms */
const FRAME_GAP = 150

/**
 * Returns null when no code is found. A code holding empty text gives '', so callers compare with
 * null instead of testing truthiness.
 */
function decodeCanvas(jsQR: Decoder, source: CanvasImageSource, w: number, h: number, canvas: HTMLCanvasElement): string | null {
  // The cap at 1 means nothing is enlarged: a 1280x720 frame gets scale 0.5 and becomes 640x360,
  // while a 320 wide one stays as it is.
  const scale = Math.min(1, FRAME_WIDTH / w)
  canvas.width = Math.max(1, Math.round(w * scale))
  // A very flat picture could round to zero, and getImageData throws on an empty area: 10000x5
  // scales to 640x0.32, which is raised to 1.
  canvas.height = Math.max(1, Math.round(h * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
  return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

/**
 * Returns its handle at once while start() runs on its own. Since stop() can come during any wait,
 * the code after each wait checks `stopped` before it reports or schedules anything.
 */
export function openCamera(container: HTMLElement, events: CameraEvents): CameraView {
  let stopped = false
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block'
  const canvas = document.createElement('canvas')

  const stop = () => {
    stopped = true
    clearTimeout(timer)
    stream?.getTracks().forEach((t) => t.stop())
    video.remove()
  }

  const look = (jsQR: Decoder) => {
    if (stopped) return
    if (video.videoWidth > 0) {
      const text = decodeCanvas(jsQR, video, video.videoWidth, video.videoHeight, canvas)
      if (text !== null) {
        // The canvas still holds the frame just decoded, so the picture shows the code that was
        // read. The camera is off before the handler runs.
        const file = canvas.toDataURL('image/jpeg', 0.8)
        stop()
        events.code({ type: 'QR', text, file })
        return
      }
    }
    // Set only after a decode has ended, so slow decodes never overlap.
    timer = setTimeout(() => look(jsQR), FRAME_GAP)
  }

  const start = async () => {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
    const [jsQR, s] = await Promise.all([loadDecoder(), navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })])
    // A stop() during the permission prompt found `stream` still null, so the tracks that arrive
    // late must be ended here or the camera would stay on.
    if (stopped) {
      s.getTracks().forEach((t) => t.stop())
      return
    }
    stream = s
    video.srcObject = s
    container.appendChild(video)
    await video.play()
    if (stopped) return
    events.ready()
    look(jsQR)
  }
  start().catch(() => {
    // Removing the video can make a pending play() reject; after a stop that is no failure to
    // report.
    if (stopped) return
    stop()
    events.failed()
  })
  return { stop }
}

async function decodeFile(file: File): Promise<ScanResult | null> {
  const url = URL.createObjectURL(file)
  try {
    const [jsQR, img] = await Promise.all([loadDecoder(), loadImage(url)])
    const text = decodeCanvas(jsQR, img, img.naturalWidth, img.naturalHeight, document.createElement('canvas'))
    if (text === null) {
      URL.revokeObjectURL(url)
      return null
    }
    // The object URL stays valid because the result hands it on as the picture; the paths without
    // a result revoke it.
    return { type: 'QR', text, file: url }
  } catch {
    URL.revokeObjectURL(url)
    return null
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = url
  })
}

/** The file picker opens at once (a browser allows it only inside the tap); decoding follows the choice. */
export function pickAndDecode(): Promise<PickedCode> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = () => {
      const file = input.files?.[0]
      if (!file) resolve({ picked: false })
      else void decodeFile(file).then((result) => resolve({ picked: true, result }))
    }
    // Closing the picker without a choice fires no change event, so this settles the promise.
    input.addEventListener('cancel', () => resolve({ picked: false }))
    input.click()
  })
}
