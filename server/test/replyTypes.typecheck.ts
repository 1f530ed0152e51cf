// Compile-time only (npm run typecheck): each marked line must stay an error. A reply or row built with a
// field the client does not know under that name fails to compile.
import type { DealItem } from '../../common/replies.js'
import { handle } from '../src/protocol.js'

export const wrongRow = (): DealItem => ({
  data_id: '1',
  // @ts-expect-error the row field is `title`
  titel: 'x',
  img: '',
  laiyuan: '',
  discount_price: '1.00',
  price_jian: '0.00',
  price_man: '0.00',
  sell: '0',
  fanli_bl: '0',
  cid: '0',
})

// never called: registering is what the type test checks, not running
export function wrongRegistrations(): void {
  // @ts-expect-error the login answers `id`, a number or numeric text, not a list
  handle('LOGIN', () => ({ s: 1, id: ['1'] }))
  // @ts-expect-error not an operation of the endpoint table
  handle('LOGN', () => ({ s: 1 }))
  // @ts-expect-error the home feed's unread count is `msg`
  handle('MAIN', () => ({ s: 1, list: [], mgs: 0 }))
  // @ts-expect-error the promotion link is `zdy_tg_url`
  handle('ZGY', async () => (Math.random() > 0.5 ? { s: 2, r: '1' } : { s: 1, zdy_tg_link: 'http://localhost/' }))
  // a reply of the fields it names compiles
  handle('ZGY', async () => (Math.random() > 0.5 ? { s: 2, r: '1' } : { s: 1, zdy_tg_url: 'http://localhost/' }))
}
