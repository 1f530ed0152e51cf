import { expect, it } from 'vitest'
import { makeApp, get, loginAs } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'

const NOW = new Date('2026-05-15T04:00:00Z')
const info = (id: string): [string, string][] => [['mod', 'pyq'], ['act', 'pyqindex'], ['id', id], ['sub', '1']]

// every field a screen reads from the member summary
const FIELDS = [
  's', 'ddusername', 'danyuejl', 'danyue', 'dantian', 'jifenbao', 'daijiesuan', 'money', 'level', 'shenhezhong', 'alipay', 'realname', 'qq', 'mobile',
  'tjrname', 'weixin', 'tixianzhong', 'tbtxstatus', 'txstatus', 'yitixian', 'tbyitixian', 'txzhong', 'gq', 'gqsj', 'haoyou', 'youxiao', 'shangyue2', 'benyue2',
  'jrsuan', 'zrsuan', 'zr7suan', 'zr30suan', 'taobao1', 'taobao2', 'taobao3', 'taobao4', 'mall1', 'mall2', 'mall3', 'mall4', 'pinduoduo1', 'pinduoduo2',
  'pinduoduo3', 'pinduoduo4', 'jinri', 'jiangli', 'jinri2', 'jiangli2', 'benyue', 'benyue1', 'shangyue', 'shangyue1', 'jifen', 'invite',
]

it('answers every field, figures consistent with the data', async () => {
  const { app, db } = await makeApp({ now: () => NOW })
  const c = await loginAs(app, 'demo', DEMO_PASSWORD)
  const r = (await get(app, info('10001'), c)).json
  for (const f of FIELDS) expect(r, f).toHaveProperty(f)
  const m = db.prepare('SELECT money_cents, jifenbao, points FROM members WHERE id = 10001').get() as { money_cents: number; jifenbao: number; points: number }
  const orders = (db.prepare('SELECT COUNT(*) FROM shop_orders WHERE member_id = 10001').pluck().get() as number) + (db.prepare('SELECT COUNT(*) FROM mall_orders WHERE member_id = 10001').pluck().get() as number)
  expect(r).toMatchObject({
    s: 1, ddusername: 'demo', alipay: 'demo@example.com', realname: '张小演', tjrname: '',
    money: (m.money_cents / 100).toFixed(2), jifenbao: String(m.jifenbao), jifen: String(m.points), level: String(orders),
    gq: 1260, gqsj: '2026-07-01', haoyou: '35', jinri: '1', jinri2: '1', benyue: '4',
    invite: 'http://localhost/mobile/index.php?mod=user&act=tui&rec=10001',
  })
  expect(Number(r.dantian)).toBeGreaterThanOrEqual(2)
  expect(r.daijiesuan).toMatch(/^\d+\.\d\d$/)
})

it('xiaoming: no Alipay account is the empty text, his referrer named, shares below the threshold have no date', async () => {
  const { app } = await makeApp({ now: () => NOW })
  const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
  expect((await get(app, info('10002'), c)).json).toMatchObject({ s: 1, alipay: '', realname: null, tjrname: 'demo', gq: 360, gqsj: '' })
})

it.each([
  ['another member\'s id', '10001', true],
  ['no session', '10001', false],
  ['"null"', 'null', true],
  ['garbage', "1' OR '1'='1", true],
])('refuses %s', async (_k, id, withCookie) => {
  const { app } = await makeApp({ now: () => NOW })
  const c = withCookie ? await loginAs(app, 'xiaoming', DEMO_PASSWORD) : undefined
  expect((await get(app, info(id), c)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
})
