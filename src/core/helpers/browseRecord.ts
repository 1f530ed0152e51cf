import { platform } from '../../platform'
import type { Api } from '../api/client'
import { memberIdOrNull } from '../store/memberStore'
import type { WindowApi } from '../windows/useWindow'

/** `saveTitle`: a plain-fetch record of a viewed title; an empty title sends nothing. */
export function listenSaveTitle(w: WindowApi, api: Api): void {
  w.on('saveTitle', (payload) => {
    const title = payload?.title
    if (!title) return
    void api.fetch('JL', [['id', memberIdOrNull()], ['keyword', title], ['sub', 1]])
  })
}

type Extras = { keywords?: string } | null | undefined

const record = (api: Api, token: string, memberId: string, extras: Extras) =>
  api.get('JL', [['token', token], ['id', memberId], ['keyword', extras?.keywords ?? '']])

/** Records the browse, then asks the calling screen's promotion link, whatever the answer said. */
export async function totb(api: Api, memberId: string, token: string, itemId: string, extras: Extras, geturl: (memberId: string, token: string, itemId: string) => void) {
  if (await record(api, token, memberId, extras)) geturl(memberId, token, itemId)
}

/** Records a copy of the share code. */
export async function totkl(api: Api, memberId: string, token: string, _itemId: string, extras: Extras) {
  if (await record(api, token, memberId, extras)) platform().ui.toast('已复制完成，请分享或打开手淘APP！')
}

/** Records a hand-over to the shop app. */
export async function totburl(api: Api, memberId: string, token: string, _itemId: string, extras: Extras) {
  if (await record(api, token, memberId, extras)) platform().ui.toast('正在跳转手淘APP......')
}
