import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './data/db.js'
import QRCode from 'qrcode'
import { defaultSettings } from '../../common/settingsDefaults.js'
import { PICTURE_PATH } from './art/pictures.js'
import { drawnPng } from './art/drawn.js'
import { drawingFor } from './art/catalogue.js'
import { registerShop } from './outside/shop.js'
import { html, page, queryOf } from './outside/html.js'
import { absolute, inviteLink } from './members/links.js'
import { registerMember, MOBILE } from './members/accounts.js'
import { outbox, offerCode, takeCode, CODE_SENT } from './members/sms.js'
import { baseOf, isLoopback, stripBidi } from './protocol.js'
import { sign, sameText } from './handoff/secret.js'
import { hashOf, notModified } from './static.js'

export interface PageDeps {
  db: Db
  now: () => Date
  /** a browser request sent by another site's page (see isCrossSite) */
  crossSite?: (req: FastifyRequest) => boolean
  /** serve the SMS outbox page (to loopback clients only) */
  outbox?: boolean
  /** serve the emulated shop (see emulatedShop) */
  shop?: boolean
}

export type SitePage = (req: FastifyRequest, reply: FastifyReply, deps: PageDeps) => unknown

const sitePages = new Map<string, SitePage>()

/** A page of the maker's web site, chosen on "/plugin.php" by its `mod`. Modules register theirs at import. */
export function sitePage(mod: string, h: SitePage): void {
  if (sitePages.has(mod)) throw new Error(`site page registered twice: ${mod}`)
  sitePages.set(mod, h)
}

type Q = Record<string, string | undefined>

const sendHtml = (reply: FastifyReply, body: string, code = 200) =>
  reply.code(code).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body)

const notFound = (reply: FastifyReply) => sendHtml(reply, page('页面没找到', html`<div class="card">页面没找到。</div>`), 404)

// JD order tracking: the member goes on to the JD home page. Only the JD home is offered as the next step,
// whatever `url` says, so the page cannot be used to send members to another site.
sitePage('gendan_pp', (req, reply) => {
  const q = queryOf(req.query)
  const uid = /^\d{1,12}$/.test(q.uid ?? '') ? q.uid : null
  const jd = absolute(defaultSettings.JD_HOME, baseOf(req))
  return sendHtml(
    reply,
    page(
      '京东跟单',
      html`<div class="card">${uid ? html`会员 ${uid} 的京东订单将被跟踪，` : html`您尚未登录，订单将无法跟踪；`}下单后可在“京东订单”中查看奖励。</div>
<a class="btn" href="${jd}">前往京东商城</a>`,
      { accent: '#e1251b' },
    ),
  )
})

const memberName = async (db: Db, id: number): Promise<string | undefined> =>
  await db.value('SELECT username FROM members WHERE id = ?', [id]) as string | undefined

/**
 * An inviter's name as the landing page shows it to anyone: mobile numbers as 138****0001, other names with
 * only their first and last characters. Member ids are sequential, so the page must not list members' names.
 */
export function maskedName(name: string): string {
  if (MOBILE.test(name)) return `${name.slice(0, 3)}****${name.slice(-4)}`
  const chars = [...name]
  if (chars.length <= 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(Math.min(chars.length - 2, 4))}${chars[chars.length - 1]}`
}

// The referrer is the inviting member by id (the hidden `rec`) unless another one is typed in; the field
// stays empty, as the inviter's name is shown masked. The page runs no script: "获取验证码" posts the whole
// form to the send-code action, whose redirect shows it again with the fields kept (never the password). "立即注册"
// comes first, so Enter or the keyboard's Go key registers.
function invitationForm(rec: string, refName: string | undefined, msg?: string, values: Q = {}, sent = false): string {
  return page(
    '注册Velkora',
    html`<div class="card">${refName ? html`您的好友 <b>${refName}</b> 邀请您加入Velkora，先领券后购物，购物还能拿奖励！` : html`欢迎加入Velkora，先领券后购物！`}</div>
${msg ? (sent ? html`<div class="card" role="status" style="color:#1a7f37">${msg}</div>` : html`<div class="card" role="alert" style="color:#c8161e">${msg}</div>`) : ''}
<form class="card" method="post" action="/mobile/index.php?mod=user&amp;act=reg">
<input type="hidden" name="rec" value="${rec}">
<label for="reg-username">账号</label><input id="reg-username" name="username" autocomplete="username" placeholder="请输入QQ号/无QQ填写手机号码" value="${values.username ?? ''}" required>
<label for="reg-mobile">手机号</label><input id="reg-mobile" name="mobile" type="tel" autocomplete="tel" inputmode="numeric" placeholder="请输入手机号" value="${values.mobile ?? ''}" required>
<label for="reg-yzm">验证码</label><input id="reg-yzm" name="yzm" autocomplete="one-time-code" inputmode="numeric" maxlength="8" placeholder="请输入短信验证码，先点“获取验证码”" value="${values.yzm ?? ''}" required${sent ? ' autofocus' : ''}>
<label for="reg-password">密码</label><input id="reg-password" name="password" type="password" autocomplete="new-password" placeholder="请输入6-20位密码" required>
<label for="reg-tjr">推荐人</label><input id="reg-tjr" name="tjr" autocomplete="off" value="${values.tjr ?? ''}" placeholder="${refName ? `默认为邀请您的好友 ${refName}` : '输入您的推荐人账号/QQ号'}">
<p><button class="btn" type="submit">立即注册</button> <button class="btn" type="submit" formaction="/mobile/index.php?mod=user&amp;act=sms" formnovalidate>获取验证码</button></p></form>
<p><a href="/mobile/download.html">下载VelkoraAPP</a> · <a href="/">打开Velkora</a></p>`,
  )
}

export function registerPages(app: FastifyInstance, deps: PageDeps): void {
  const { db } = deps

  app.get('/plugin.php', async (req, reply) => {
    const h = sitePages.get(queryOf(req.query).mod ?? '')
    return h ? h(req, reply, deps) : notFound(reply)
  })

  // Every post of the form answers a redirect to this page (a back press then never lands on a post's page, which
  // the browser can only offer to send again); the message it carries shows only when this server signed it.
  const signed = async (kind: string, text: string) => (await sign(db, 'landing', `${kind}\n${text}`)).toString('base64url')
  const backToForm = async (reply: FastifyReply, rec: string, values: Q, kind: 'sent' | 'err' | 'done', text: string) => {
    const p = new URLSearchParams({ mod: 'user', act: 'tui' })
    if (rec) p.set('rec', rec)
    // what the member typed comes back into the fields, never the password nor the code (an address is kept in
    // the history; the code, still valid, is typed again)
    if (kind !== 'done') for (const k of ['username', 'mobile', 'tjr'] as const) if (values[k]) p.set(k, values[k]!.slice(0, 50))
    p.set(kind, text)
    p.set('sig', (await signed(kind, text)))
    return reply.code(303).header('location', `/mobile/index.php?${p}`).header('cache-control', 'no-store').send()
  }

  // Invitation landing page and its registration form.
  app.get('/mobile/index.php', async (req, reply) => {
    const q = queryOf(req.query)
    if (q.mod !== 'user' || q.act !== 'tui') return notFound(reply)
    const rec = /^\d{1,12}$/.test(q.rec ?? '') ? q.rec! : ''
    const name = rec ? (await memberName(db, Number(rec))) : undefined
    const refName = name === undefined ? undefined : maskedName(name)
    const kind = (['done', 'sent', 'err'] as const).find((k) => q[k] !== undefined)
    const ok = kind !== undefined && sameText(q.sig ?? '', (await signed(kind, q[kind]!)))
    if (ok && kind === 'done') {
      return sendHtml(
        reply,
        page('注册成功', html`<div class="card">注册成功！您的会员号是 ${q.done}。打开VelkoraAPP，用刚才的账号和密码登录即可。</div><a class="btn" href="/">打开Velkora</a> <a href="/mobile/download.html">下载APP</a>`),
      )
    }
    const values: Q = { username: q.username, mobile: q.mobile, tjr: q.tjr }
    return sendHtml(reply, invitationForm(rec, refName, ok ? q[kind!] : undefined, values, ok && kind === 'sent'))
  })
  // The form posts to "reg" (register) or, from its "获取验证码" button, to "sms" (send the mobile's code).
  app.post('/mobile/index.php', async (req, reply) => {
    const q = queryOf(req.query)
    if (q.mod !== 'user' || (q.act !== 'reg' && q.act !== 'sms')) return notFound(reply)
    const f: Q = Object.create(null)
    for (const [k, v] of new URLSearchParams(typeof req.body === 'string' ? req.body : '')) if (!Object.hasOwn(f, k)) f[k] = stripBidi(v)
    const rec = /^\d{1,12}$/.test(f.rec ?? '') ? f.rec! : ''
    const name = rec ? (await memberName(db, Number(rec))) : undefined
    const refName = name === undefined ? undefined : maskedName(name)
    // another site's form must not register members under a referrer of its choosing, nor send codes
    if (deps.crossSite?.(req)) return sendHtml(reply, invitationForm(rec, refName, '请在本页填写注册信息'), 403)
    const kept = { username: f.username, mobile: f.mobile, tjr: f.tjr }
    const mobile = (f.mobile ?? '').trim().slice(0, 20)
    const now = deps.now()
    if (q.act === 'sms') {
      const refused = (await offerCode(db, mobile, 'reg', now))
      return backToForm(reply, rec, kept, refused === null ? 'sent' : 'err', refused ?? CODE_SENT)
    }
    const code = (f.yzm ?? '').trim().slice(0, 10)
    const res = await registerMember(
      db,
      {
        username: (f.username ?? '').trim().slice(0, 50),
        mobile,
        password: (f.password ?? '').slice(0, 100),
        tjr: (f.tjr ?? '').slice(0, 50),
        referrerId: rec ? Number(rec) : undefined,
        client: req.ip,
        proof: (t: Db) => takeCode(t, mobile, 'reg', code, now),
      },
      now,
    )
    if ('refused' in res) return backToForm(reply, rec, kept, 'err', res.refused)
    return backToForm(reply, rec, {}, 'done', String(res.id))
  })

  app.get('/mobile/download.html', async (req, reply) => {
    const base = baseOf(req)
    return sendHtml(
      reply,
      page(
        'VelkoraAPP下载',
        html`<div class="card">Velkora：先领券后购物，购物还能拿奖励。</div>
<div class="card"><img src="${absolute(defaultSettings.APP_DOWNLOAD_QR, base)}" alt="下载二维码" width="200" height="200"></div>
<p><a class="btn" href="/app/velkora.apk">安卓下载</a> <a class="btn" href="${absolute(defaultSettings.APPSTORE_PAGE, base)}">App Store</a></p>
<p class="muted">微信中请点击右上角，选择“在浏览器中打开”后下载。</p>`,
      ),
    )
  })

  // The development outbox: where "sent" SMS codes arrive; there is no SMS gateway. It shows every number's
  // code, so only this machine may read it.
  if (deps.outbox) {
    app.get('/dev/outbox', async (req, reply) => {
      if (!isLoopback(req.ip)) return notFound(reply)
      const box = await outbox(db)
      return sendHtml(
        reply,
        page(
          '短信发件箱（开发用）',
          html`<div class="card muted">模拟短信网关：验证码只出现在这里，不写入日志。</div>
${box.map((m) => html`<div class="card"><b>${m.mobile}</b> <span class="muted">${m.at}</span><br>${m.text}</div>`)}
${box.length ? '' : html`<div class="card">暂无短信</div>`}`,
        ),
      )
    })
  }

  registerPictures(app, deps)
  registerShop(app, { ...deps, shop: deps.shop ?? false })
}

const qrCache = new Map<string, Buffer>()
async function qrPng(text: string): Promise<Buffer> {
  let png = qrCache.get(text)
  if (!png) {
    png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    if (qrCache.size > 500) qrCache.clear()
    qrCache.set(text, png)
  }
  return png
}

function registerPictures(app: FastifyInstance, deps: PageDeps): void {
  const { db } = deps
  // Pictures change only with the demo data they are drawn from: kept a month, then checked by their validator
  // (an unchanged one answers 304 without the picture).
  // the drawn pictures are kept, so each one's tag is made once
  const tags = new WeakMap<Buffer, string>()
  const tagOf = (body: string | Buffer) => {
    if (typeof body === 'string') return `"${hashOf(Buffer.from(body))}"`
    let t = tags.get(body)
    if (!t) tags.set(body, (t = `"${hashOf(body)}"`))
    return t
  }
  const picture = (req: FastifyRequest, reply: FastifyReply, type: string, body: string | Buffer) => {
    const etag = tagOf(body)
    reply.header('cache-control', 'public, max-age=2592000').header('etag', etag)
    if (notModified(req, etag)) return reply.code(304).send()
    return reply.type(type).send(body)
  }

  app.get('/art/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    if (!PICTURE_PATH.test(path)) return notFound(reply)
    if (path === 'app/images/download-qr.png') {
      return picture(req, reply, 'image/png', await qrPng(absolute(defaultSettings.APP_DOWNLOAD_LINK, baseOf(req))))
    }
    // The tutorial videos are not part of the demo material: a page says so, shown where the video would play.
    if (/\.(mp4|m3u8|webm)$/.test(path)) return sendHtml(reply, videoPage(path))
    return picture(req, reply, 'image/png', drawnPng(path, (await drawingFor(db, path))))
  })

  // Every member's QR code of their invitation link.
  app.get('/velkoraapp/ewm/:file', async (req, reply) => {
    const m = /^(\d{1,12})ewm\.png$/.exec((req.params as { file: string }).file)
    if (!m || !(await memberName(db, Number(m[1])))) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply.header('cache-control', 'public, max-age=3600').type('image/png').send(await qrPng(inviteLink(baseOf(req), Number(m[1]))))
  })

  // Install packages: small generated files, sent with their length so a download shows its progress.
  const apk = packageFile('Velkora demo Android package. Not an installable app: the reference server stands in for the store.', 256 * 1024)
  const wgt = packageFile('Velkora demo resource update package.', 64 * 1024)
  app.get('/app/velkora.apk', async (_req, reply) =>
    reply.header('content-disposition', 'attachment; filename="velkora.apk"').type('application/vnd.android.package-archive').send(apk),
  )
  app.get('/velkoraapp/update/app.wgt', async (_req, reply) =>
    reply.header('content-disposition', 'attachment; filename="app.wgt"').type('application/octet-stream').send(wgt),
  )
}

function videoPage(path: string): string {
  const which = /jd\./.test(path) ? '京东' : '淘宝'
  return page(
    `${which}视频教程`,
    html`<div class="card" data-testid="video-absent"><b>${which}购物拿奖励视频教程</b><br>演示环境不包含教程视频。</div>
<div class="card">视频里讲的三步：<br>1. 在Velkora里搜索商品或复制商品标题，打开商品的领券页；<br>2. 点“淘宝APP购买”，在淘宝里领券下单并付款；<br>3. 确认收货后订单结算，奖励自动到账，可在“我的订单”里查看。</div>`,
    { accent: '#222' },
  )
}

function packageFile(note: string, size: number): Buffer {
  const buf = Buffer.alloc(size, 0x20)
  buf.write(`${note}\n`, 0, 'utf8')
  return buf
}
