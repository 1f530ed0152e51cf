// Demo catalogue: 12 categories × 120 products, activities and partner malls, all from a seeded PRNG
// so every run (and every test) sees the same rows.
import type { Database } from 'better-sqlite3'
import { CATEGORIES } from '../catalogue/categories.js'

export const PRODUCTS_PER_CATEGORY = 120
export const ACTIVITY_COUNT = 23

/** mulberry32: small, fast and good enough for demo data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Words {
  brands: string[]
  items: string[]
  traits: string[]
  /** price range in yuan */
  price: [number, number]
}

const WORDS: Record<number, Words> = {
  10001: { brands: ['韩都衣舍', '拉夏贝尔', '初语', '裂帛', '茵曼'], items: ['连衣裙', '针织开衫', '阔腿裤', '雪纺衬衫', '半身裙', '卫衣', '羊毛大衣'], traits: ['2024新款', '宽松显瘦', '法式复古', '韩版百搭', '气质通勤', '小个子'], price: [39, 299] },
  10002: { brands: ['海澜之家', '七匹狼', '森马', '杰克琼斯', '太平鸟'], items: ['纯棉T恤', '休闲裤', '夹克外套', '牛仔裤', 'POLO衫', '羽绒服', '衬衫'], traits: ['男士', '商务休闲', '修身', '潮流', '加绒加厚', '冰丝速干'], price: [29, 399] },
  10003: { brands: ['南极人', '猫人', '都市丽人', '曼妮芬', '恒源祥'], items: ['无钢圈文胸', '纯棉内裤4条装', '保暖内衣套装', '睡衣家居服', '船袜10双', '打底衫'], traits: ['无痕', '莫代尔', '抗菌', '舒适透气', '加厚', '大码'], price: [19, 159] },
  10004: { brands: ['百雀羚', '自然堂', '珀莱雅', '完美日记', '花西子'], items: ['补水面膜20片', '口红', '气垫BB霜', '洗面奶', '精华液', '防晒霜', '眼影盘'], traits: ['保湿', '提亮肤色', '学生党', '持久不脱色', '敏感肌适用', '正品'], price: [19, 269] },
  10005: { brands: ['好孩子', '巴拉巴拉', '贝亲', '帮宝适', '英氏'], items: ['纸尿裤', '婴儿湿巾80抽', '儿童套装', '奶瓶', '宝宝辅食碗', '学步鞋', '婴儿推车'], traits: ['新生儿', '超薄透气', '纯棉', '防胀气', '儿童', '加厚'], price: [15, 499] },
  10006: { brands: ['心相印', '清风', '乐扣乐扣', '富光', '3M'], items: ['抽纸24包', '保温杯', '收纳箱', '拖把', '垃圾袋', '洗衣凝珠', '保鲜盒套装'], traits: ['家用', '大容量', '加厚', '整箱', '可折叠', '特价'], price: [9, 129] },
  10007: { brands: ['回力', '安踏', '骆驼', '卡帕', '李宁'], items: ['运动鞋', '帆布鞋', '双肩包', '斜挎包', '钱包', '太阳镜', '棒球帽'], traits: ['男女同款', '轻便透气', '百搭', '防水', '大容量', '网红'], price: [19, 359] },
  10008: { brands: ['三只松鼠', '良品铺子', '百草味', '卫龙', '旺旺'], items: ['坚果礼盒', '辣条', '牛肉干', '螺蛳粉3袋', '自热火锅', '芒果干', '零食大礼包'], traits: ['网红', '整箱', '独立包装', '休闲零食', '办公室', '新鲜'], price: [6, 139] },
  10009: { brands: ['小米', '罗马仕', '绿联', '漫步者', '公牛'], items: ['蓝牙耳机', '充电宝20000毫安', '数据线', '插线板', '电动牙刷', '手机支架', '吹风机'], traits: ['快充', '无线', '降噪', '便携', '大功率', '官方正品'], price: [9, 399] },
  10010: { brands: ['迪卡侬', '李宁', '红双喜', '得力', '晨光'], items: ['瑜伽垫', '跳绳', '乒乓球拍', '中性笔12支', '笔记本', '登山包', '帐篷'], traits: ['初学者', '加厚防滑', '户外', '学生', '专业', '便携'], price: [6, 299] },
  10011: { brands: ['宜家风', '欧普照明', '雷士', '全友', '源氏木语'], items: ['LED吸顶灯', '墙贴', '地毯', '窗帘', '抱枕', '置物架', '床头柜'], traits: ['北欧', '简约现代', '卧室', '客厅', 'ins风', '免打孔'], price: [15, 459] },
  10012: { brands: ['途虎', '固特异', '米其林', '3M', '卡饰社'], items: ['车载手机支架', '汽车香水', '脚垫', '洗车液', '行车记录仪', '座垫', '车载充电器'], traits: ['汽车用品', '通用', '四季', '车载', '高清', '除味'], price: [9, 399] },
}

const SHOPS = ['旗舰店', '官方店', '专营店', '品牌店']
const PLACES = ['浙江 杭州', '广东 广州', '广东 深圳', '江苏 苏州', '上海', '福建 泉州', '浙江 义乌', '北京']

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
const between = (rnd: () => number, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))

export function seedCatalogue(db: Database): void {
  const rnd = prng(20240101)
  const ins = db.prepare(
    `INSERT INTO products (id, cid, title, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents, price_cents,
       coupon_cents, coupon_min_cents, sell, fanli_bl, gaoyong, xinren, added_seq)
     VALUES (@id, @cid, @title, @img, @laiyuan, @is_tmall, @shop_nick, @provcity, @reserve_cents, @price_cents,
       @coupon_cents, @coupon_min_cents, @sell, @fanli_bl, @gaoyong, @xinren, @added_seq)`,
  )
  const n = CATEGORIES.length * PRODUCTS_PER_CATEGORY
  // a shuffled order of arrival, so "today's new" mixes the categories
  const seq = Array.from({ length: n }, (_, i) => i + 1)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[seq[i], seq[j]] = [seq[j], seq[i]]
  }
  let k = 0
  CATEGORIES.forEach(({ cid }, ci) => {
    const w = WORDS[cid]
    for (let i = 0; i < PRODUCTS_PER_CATEGORY; i++, k++) {
      const brand = pick(rnd, w.brands)
      const isTmall = rnd() < 0.55 ? 1 : 0
      // about one in five is a 9.9 deal after its coupon
      const cheap = i % 5 === 0
      const priceYuan = cheap ? between(rnd, 10, 19) : between(rnd, w.price[0], w.price[1])
      const price = priceYuan * 100 + (rnd() < 0.6 ? 90 : 0)
      const coupon = cheap
        ? Math.max(100, Math.ceil((price - 990) / 100) * 100)
        : Math.min(Math.floor(price / 200) * 100, pick(rnd, [300, 500, 1000, 2000, 3000, 5000]))
      ins.run({
        id: 560000000000 + ci * 1000000 + i * 1000 + between(rnd, 0, 999),
        cid,
        title: `${brand}${pick(rnd, w.traits)}${pick(rnd, w.items)}${pick(rnd, w.traits)}`,
        img: `goods/${cid}/${i}.png`,
        laiyuan: isTmall ? '天猫' : '淘宝',
        is_tmall: isTmall,
        shop_nick: `${brand}${pick(rnd, SHOPS)}`,
        provcity: pick(rnd, PLACES),
        reserve_cents: Math.round((price * between(rnd, 120, 200)) / 100),
        price_cents: price,
        coupon_cents: Math.max(coupon, 100),
        coupon_min_cents: Math.floor(price / 100) * 100,
        sell: between(rnd, 12, 99999),
        fanli_bl: between(rnd, 5, 40),
        // every seventh item has no high-commission link and is opened directly
        gaoyong: i % 7 === 3 ? 0 : 1,
        xinren: i % 9 === 4 ? 1 : 0,
        added_seq: seq[k],
      })
    }
  })
  seedActivities(db)
  seedMalls(db)
}

function seedActivities(db: Database): void {
  const items = db.prepare('SELECT id, title FROM products ORDER BY sell DESC LIMIT ?').all(ACTIVITY_COUNT) as { id: number; title: string }[]
  const themes = ['限时秒杀', '品牌特卖', '天天特价', '聚划算', '新品首发', '爆款直降', '满减狂欢', '会员专享']
  const ins = db.prepare('INSERT INTO activities (id, title, intro, pic_url, click_url, data_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  items.forEach((p, i) => {
    const theme = themes[i % themes.length]
    // a mix of landing pages, item pages and promotion pages, so interception can be tried from the list
    const click =
      i % 3 === 0
        ? `ext/uland/coupon.htm?e=act${i + 1}&id=${p.id}`
        : i % 3 === 1
          ? `ext/detail.tmall/item.htm?id=${p.id}`
          : `ext/s.click/activity-${i + 1}`
    ins.run(i + 1, `${theme}·${p.title.slice(0, 10)}`, `领券立减，下单返集分宝，${theme}进行中`, `banner/activity/${i + 1}.png`, click, p.id, i + 1)
  })
}

function seedMalls(db: Database): void {
  const malls: [string, string, string][] = [
    ['唯品会', '2%~8%', 'vip'],
    ['苏宁易购', '1%~6%', 'suning'],
    ['拼多多', '3%~20%', 'pinduoduo'],
    ['当当网', '2%~10%', 'dangdang'],
    ['国美在线', '1%~5%', 'gome'],
    ['网易严选', '3%~12%', 'yanxuan'],
    ['考拉海购', '2%~9%', 'kaola'],
    ['携程旅行', '1%~4%', 'ctrip'],
    ['飞猪旅行', '1%~5%', 'fliggy'],
  ]
  const ins = db.prepare('INSERT INTO malls (id, name, img, fan, click_url, sort) VALUES (?, ?, ?, ?, ?, ?)')
  malls.forEach(([name, fan, slug], i) => ins.run(i + 1, name, `mall/${slug}.png`, fan, `ext/mall/${slug}`, i + 1))
}
