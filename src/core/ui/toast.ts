import { platform } from '../../platform'

/** The short message at the bottom of the screen. The platform is looked up per call: tests swap it. */
export function toast(text: string): void {
  platform().ui.toast(text)
}
