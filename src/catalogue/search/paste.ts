// A shared product message pasted whole: only the product title goes into the search box.

const URL_RE = /(?:https?:\/\/|www\.)\S+/gi
// share codes: "￥AbC123￥", "€AbC123€", "(AbC123)" and the like, 8 to 14 letters and digits between marks
const CODE_RE = /[￥$€₤¢₳₴¥]\s*[A-Za-z0-9]{8,14}\s*[￥$€₤¢₳₴¥]|[(（/]\s*[A-Za-z0-9]{10,14}\s*[)）/]/g
const EMOJI_RE = /[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\uFE0F\u200D]/gu
// the shop's own lines around a title
const NOISE = [
  /复制(?:这条|本条)?(?:信息|消息|内容|整段话?)?[^，,。]*?(?:打开|去|到)[^，,。]*?(?:淘宝|天猫|手淘|淘)[^，,。]*?(?:APP|App|app)?/g,
  /(?:打开|去|到)(?:👉)?(?:手机)?(?:淘宝|天猫|手淘)(?:👈)?(?:APP|App|app)?/g,
  /【(?:淘宝|天猫|手淘)[^】]*】/g,
  /(?:即可|就可以)?(?:查看|领取|抢购|购买)(?:宝贝|商品)?/g,
  /长按(?:复制)?/g,
  /(?:喜欢|感兴趣)(?:的话)?/g,
]

/** The product title of a pasted text: the bracketed title when there is one, else what is left of the text. */
export function titleFromShared(text: string): string {
  const quoted = /「([^」]{2,})」/.exec(text)
  if (quoted) return tidy(quoted[1])
  const bracket = /【([^】]{2,})】/.exec(text.replace(/【(?:淘宝|天猫|手淘)[^】]*】/g, ''))
  if (bracket && !/淘宝|天猫/.test(bracket[1])) return tidy(bracket[1])
  let t = text.replace(URL_RE, ' ').replace(CODE_RE, ' ').replace(EMOJI_RE, ' ')
  for (const re of NOISE) t = t.replace(re, ' ')
  return tidy(t)
}

const tidy = (t: string) =>
  t
    .replace(/[「」“”"'`]/g, ' ')
    .split(/[\n\r]+/)
    .map((l) => l.replace(/\s+/g, ' ').replace(/^[\s,，.。:：;；!！、~\-—]+|[\s,，.。:：;；!！、~\-—]+$/g, ''))
    .filter((l) => l.length > 1)
    .sort((a, b) => b.length - a.length)[0] ?? ''
