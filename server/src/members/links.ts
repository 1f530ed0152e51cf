import { defaultSettings } from '../../../common/settingsDefaults.js'

/** A settings address made absolute against this server's base (relative addresses mean "this server"). */
export const absolute = (address: string, base: string): string => new URL(address, base).href

/** The member's invitation landing page, the text every invitation QR code and share carries. */
export const inviteLink = (base: string, memberId: number): string =>
  `${absolute(defaultSettings.MOBILE_HOST, base)}index.php?mod=user&act=tui&rec=${memberId}`
