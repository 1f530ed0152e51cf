// The link screen's conversion request. It comes with the entry, not the screen's chunk: a row tap sends the
// first one while the screen's code is still on its way (see the registry's early requests).
import type { Api } from '../../core/api/client'
import { fieldText } from '../../core/fieldText'
import { sendEarly } from '../../core/windows/early'
import type { Win } from '../../core/windows/manager'
import { platform } from '../../platform'
import type { TklExtras } from './useTkl'

export type ConversionDevice = 'adr' | 'ios' | 'fxz'

/** The conversion of the window's item for its member ("null" for nobody): `fxz` for copy and share, else the device's. */
export const convertItem = (api: Api, extras: Readonly<Partial<TklExtras>>, d: ConversionDevice) =>
  api.get('GTKL', [['itemiid', fieldText(extras.itemid)], ['id', fieldText(extras.uid) || 'null'], ['d', d]])

/** the conversion the screen opens with */
export const openingDevice = (): ConversionDevice => (platform().os === 'ios' ? 'ios' : 'adr')

export const sendConversion = (win: Win) => sendEarly(win, (api) => convertItem(api, win.extras, openingDevice()))
