import { platform } from '../platform'
import type { ShopPlugin } from '../platform'

// The shop-app bridge: one command, a list whose first element names the operation. Registered at
// start-up; each wrapper registers it again first when it is missing. Failures are shown as they come;
// the logout result is shown too.

function bridge(): ShopPlugin {
  const p = platform()
  return p.shop ?? p.registerShop()
}

async function send(args: string[]): Promise<void> {
  const r = await bridge().sendTbOrder(args)
  if (!r.ok) void platform().ui.alert(r.value)
}

export const tbLogin = () => send(['login'])
export const tbMyCart = () => send(['mycart'])
export const tbMyShare = (address: string) => send(['myshare', address])
export const tbMyOrder = () => send(['order'])
export const tbShowGoods = (itemId: string) => send(['openGoods', itemId])
export const tbGotoUrl = (address: string) => send(['gotourl', address])

export async function tbLogout(): Promise<void> {
  const r = await bridge().sendTbOrder(['logout'])
  void platform().ui.alert(r.value)
}
