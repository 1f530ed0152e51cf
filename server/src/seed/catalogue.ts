// Demo catalogue: 12 categories × 120 products, activities and partner malls, all from a seeded PRNG
// so every run (and every test) sees the same rows.
import { prepared } from './prepared.js'
import type { Db } from '../data/db.js'
import { CATEGORIES } from '../catalogue/categories.js'

/**
 * The item ids built in seedCatalogue give each product a block of 1000 numbers within its
 * category's million, so this may not go above 1000. Changing it also changes how many draws the
 * shuffle uses, and with that every random value after it.
 */
export const PRODUCTS_PER_CATEGORY = 120
/**
 * An upper limit: seedActivities writes one row for each product its query returns, so a smaller
 * catalogue gives fewer activities.
 */
export const ACTIVITY_COUNT = 23

/** mulberry32: small, fast and good enough for demo data. */
export function prng(seed: number): () => number {
  // The state is held as an unsigned 32-bit number inside the closure, so generators made from the
  // same seed repeat the same sequence without disturbing each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain `*` could pass the range where
    // doubles are exact, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations leave a signed number; `>>> 0` makes it unsigned before the division by
    // 2^32. The result is at least 0 and below 1, which keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One kind of product: the brands that make it, traits that fit it, and the price range (yuan) it sells at. */
type Kind = [item: string, brands: string, traits: string, lo: number, hi: number]

// Titles read like shop listings: brand + trait + item, each trait one that fits its item.
export const KINDS: Record<number, Kind[]> = {
  10001: [
    ['连衣裙', '韩都衣舍,茵曼,初语', '法式复古碎花,收腰显瘦,小个子气质,雪纺长款', 69, 259],
    ['针织开衫', '茵曼,裂帛,初语', '慵懒风宽松,短款百搭,秋冬加厚', 59, 199],
    ['阔腿裤', '韩都衣舍,初语', '高腰垂感,冰丝九分,直筒显瘦', 39, 129],
    ['雪纺衬衫', '拉夏贝尔,韩都衣舍', '通勤长袖,V领宽松,法式泡泡袖', 49, 149],
    ['羊毛大衣', '拉夏贝尔,茵曼', '双面呢中长款,韩版宽松,气质翻领', 299, 899],
    ['卫衣', '韩都衣舍,初语', '加绒连帽,宽松落肩,ins潮', 49, 159],
    ['打底袜', '南极人,浪莎', '光腿神器,秋冬加绒', 9, 39],
  ],
  10002: [
    ['纯棉T恤', '海澜之家,森马,太平鸟', '男士短袖圆领,宽松印花,重磅', 39, 129],
    ['休闲裤', '七匹狼,海澜之家', '男士直筒,弹力免烫,商务', 89, 259],
    ['夹克外套', '七匹狼,杰克琼斯', '男士立领,春秋商务,工装', 199, 599],
    ['牛仔裤', '杰克琼斯,森马', '男士修身小脚,直筒弹力', 99, 329],
    ['羽绒服', '波司登,太平鸟', '男士短款加厚,连帽白鸭绒', 399, 1299],
    ['POLO衫', '海澜之家,七匹狼', '男士商务翻领,冰丝速干', 69, 199],
    ['棉袜5双装', '南极人,浪莎', '男士中筒,吸汗防臭', 9, 29],
  ],
  10003: [
    ['无钢圈文胸', '曼妮芬,都市丽人,猫人', '无痕聚拢,薄款透气,大码', 59, 169],
    ['纯棉内裤4条装', '南极人,猫人,恒源祥', '女士中腰,男士平角,抗菌裆', 29, 79],
    ['保暖内衣套装', '南极人,恒源祥,猫人', '加绒加厚,德绒自发热,男女款', 69, 229],
    ['睡衣家居服', '都市丽人,猫人', '珊瑚绒冬季,纯棉长袖,可外穿', 59, 199],
    ['船袜10双', '南极人,浪莎', '隐形防滑,纯棉浅口', 12, 39],
    ['打底衫', '恒源祥,南极人', '德绒半高领,修身加厚', 39, 99],
  ],
  10004: [
    ['补水面膜20片', '百雀羚,自然堂,珀莱雅', '玻尿酸保湿,熬夜修护', 29, 99],
    ['口红', '完美日记,花西子', '哑光持久,丝绒雾面,滋润不拔干', 49, 169],
    ['气垫BB霜', '花西子,完美日记', '遮瑕持妆,控油自然', 79, 199],
    ['洗面奶', '百雀羚,珀莱雅,自然堂', '氨基酸温和,控油清洁', 29, 89],
    ['精华液', '珀莱雅,自然堂', '抗皱紧致,提亮淡斑', 149, 399],
    ['防晒霜', '自然堂,百雀羚', 'SPF50+清爽,学生党', 39, 119],
    ['卸妆湿巾', '完美日记,百雀羚', '便携温和,一次性', 9, 29],
  ],
  10005: [
    ['纸尿裤', '帮宝适,好奇', '超薄透气,新生儿,拉拉裤', 69, 199],
    ['婴儿湿巾80抽', '贝亲,全棉时代', '手口专用,无香温和', 9, 39],
    ['儿童套装', '巴拉巴拉,英氏', '纯棉春秋,卡通加绒', 79, 259],
    ['奶瓶', '贝亲,好孩子', '宽口径防胀气,玻璃', 49, 159],
    ['宝宝辅食碗', '贝亲,好孩子', '吸盘防摔,感温', 19, 69],
    ['学步鞋', '巴拉巴拉,英氏', '软底防滑,宝宝机能', 59, 169],
    ['婴儿推车', '好孩子', '轻便可折叠,可坐可躺', 399, 1299],
  ],
  10006: [
    ['抽纸24包', '心相印,清风', '原木整箱,家用实惠', 29, 69],
    ['保温杯', '富光,乐扣乐扣', '316不锈钢,大容量', 39, 159],
    ['收纳箱', '乐扣乐扣,富光', '可折叠大号,衣物整理', 19, 89],
    ['平板拖把', '3M,乐扣乐扣', '免手洗,家用懒人', 39, 129],
    ['垃圾袋', '3M,清风', '加厚手提式,大号', 9, 29],
    ['洗衣凝珠', '蓝月亮,立白', '持久留香,浓缩', 29, 79],
    ['保鲜盒套装', '乐扣乐扣,富光', '玻璃微波炉,密封', 49, 149],
  ],
  10007: [
    ['运动鞋', '安踏,李宁,回力', '男女同款轻便,透气跑步,减震', 99, 399],
    ['帆布鞋', '回力,飞跃', '经典高帮,百搭小白鞋', 39, 129],
    ['双肩包', '骆驼,卡帕', '大容量防水,商务电脑', 69, 259],
    ['斜挎包', '骆驼,卡帕', '男士休闲,女士小方包', 49, 169],
    ['钱包', '七匹狼,骆驼', '真皮短款,男士商务', 59, 199],
    ['太阳镜', '李宁,骆驼', '偏光防紫外线,开车', 39, 159],
    ['棒球帽', '李宁,卡帕', '男女同款遮阳,刺绣', 29, 89],
  ],
  10008: [
    ['每日坚果30包', '三只松鼠,良品铺子,百草味', '混合果仁,孕妇零食', 59, 139],
    ['辣条大礼包', '卫龙', '网红麻辣,办公室零食', 9, 39],
    ['牛肉干', '良品铺子,百草味', '手撕风干,内蒙古', 29, 99],
    ['螺蛳粉3袋', '好欢螺,李子柒', '柳州特产,加臭加辣', 19, 49],
    ['自热火锅', '海底捞,莫小仙', '懒人速食,麻辣牛肉', 19, 59],
    ['芒果干', '三只松鼠,百草味', '无添加,果脯蜜饯', 12, 39],
    ['旺仔牛奶24罐', '旺旺', '整箱,儿童早餐奶', 59, 99],
  ],
  10009: [
    ['蓝牙耳机', '小米,漫步者,绿联', '真无线降噪,运动入耳,超长续航', 69, 399],
    ['充电宝20000毫安', '小米,罗马仕', '快充大容量,超薄便携', 59, 169],
    ['数据线', '绿联,小米', '快充Type-C,编织耐用', 9, 39],
    ['插线板', '公牛', '带USB,一转多,防过载', 29, 99],
    ['电动牙刷', '飞利浦,小米', '声波成人,软毛护龈', 99, 399],
    ['手机支架', '绿联,罗马仕', '桌面可折叠,懒人', 12, 49],
    ['吹风机', '小米,飞科', '负离子护发,大功率速干', 79, 299],
  ],
  10010: [
    ['瑜伽垫', '迪卡侬,李宁', '加厚防滑,初学者', 39, 129],
    ['跳绳', '迪卡侬,李宁', '计数钢丝,中考专用', 12, 49],
    ['乒乓球拍', '红双喜', '专业横拍,初学者套装', 49, 199],
    ['中性笔12支', '晨光,得力', '0.5mm黑色,学生考试', 9, 25],
    ['笔记本', '得力,晨光', 'A5加厚,学生记事', 9, 29],
    ['登山包', '迪卡侬', '户外大容量,防泼水', 99, 299],
    ['露营帐篷', '迪卡侬,骆驼', '自动速开,防雨', 199, 599],
  ],
  10011: [
    ['LED吸顶灯', '欧普照明,雷士', '客厅卧室,三色调光', 99, 459],
    ['地毯', '源氏木语,全友', '客厅北欧,可机洗', 59, 259],
    ['遮光窗帘', '全友,源氏木语', '卧室简约,免打孔', 49, 199],
    ['抱枕', '源氏木语,全友', '北欧靠垫,ins风', 19, 59],
    ['置物架', '源氏木语,全友', '落地多层,免打孔', 39, 159],
    ['床头柜', '源氏木语,全友', '实木简约,带抽屉', 129, 399],
    ['小夜灯', '欧普照明,雷士', '感应插电,卧室', 9, 39],
  ],
  10012: [
    ['车载手机支架', '绿联,途虎', '出风口重力,导航', 19, 79],
    ['汽车香水', '卡饰社,途虎', '出风口持久,除味', 19, 89],
    ['全包围脚垫', '卡饰社,途虎', '专车专用,防水耐磨', 129, 399],
    ['洗车液', '3M,途虎', '高泡沫,去污上光', 9, 49],
    ['行车记录仪', '360,70迈', '高清夜视,免安装', 199, 499],
    ['汽车座垫', '卡饰社,途虎', '四季通用,冰丝透气', 99, 299],
    ['车载充电器', '绿联,公牛', '快充一拖二,点烟器', 19, 69],
  ],
}

/**
 * pick spends one draw whatever the length of the list, so editing this one changes shop names but
 * leaves the other columns as they were.
 */
const SHOPS = ['旗舰店', '官方店', '专营店', '品牌店']
const PLACES = ['浙江 杭州', '广东 广州', '广东 深圳', '江苏 苏州', '上海', '福建 泉州', '浙江 义乌', '北京']

/**
 * An empty list yields undefined in spite of the return type, so callers pass lists with at least
 * one entry.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
/**
 * Both ends are included, hence the `+ 1`: for 10 to 19, a draw of 0.95 gives 10 + floor(9.5) =
 * 19.
 */
const between = (rnd: () => number, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))

export async function seedCatalogue(db: Db): Promise<void> {
  // One generator feeds the shuffle and all product rows, in the order the calls are written.
  // Adding, removing or moving a draw, even between properties of the row object, changes the
  // values drawn after it.
  const rnd = prng(20240101)
  const ins = prepared(db, 
    `INSERT INTO products (id, cid, title, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents, price_cents,
       coupon_cents, coupon_min_cents, sell, fanli_bl, gaoyong, xinren, added_seq)
     VALUES (@id, @cid, @title, @img, @laiyuan, @is_tmall, @shop_nick, @provcity, @reserve_cents, @price_cents,
       @coupon_cents, @coupon_min_cents, @sell, @fanli_bl, @gaoyong, @xinren, @added_seq)`,
  )
  const n = CATEGORIES.length * PRODUCTS_PER_CATEGORY
  // a shuffled order of arrival, so "today's new" mixes the categories
  const seq = Array.from({ length: n }, (_, i) => i + 1)
  // Fisher-Yates from the end: j may equal i, so an entry can stay where it is. Swapping keeps the
  // numbers 1 to n each present once, so no two products share an arrival number.
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[seq[i], seq[j]] = [seq[j], seq[i]]
  }
  // Unlike i, k does not restart with each category, so each product takes its own entry of seq.
  let k = 0
  for (const [ci, { cid }] of CATEGORIES.entries()) {
    // Each cid in CATEGORIES needs an entry in KINDS; without one the filter below throws and
    // seeding stops.
    const kinds = KINDS[cid]
    // Index 3 is the lowest price in yuan. A category with no kind this cheap gets no deals, and
    // its products all take the ordinary path.
    const cheapKinds = kinds.filter((x) => x[3] <= 19)
    for (let i = 0; i < PRODUCTS_PER_CATEGORY; i++, k++) {
      // about one in five is a 9.9 deal after its coupon, taken from the kinds that sell that cheap
      const cheap = i % 5 === 0 && cheapKinds.length > 0
      // Ordinary products cycle through the kinds so that each is represented: with seven kinds, i
      // = 8 takes the second. Deals draw at random from the cheap ones.
      const [item, brands, traits, lo, hi] = cheap ? pick(rnd, cheapKinds) : kinds[i % kinds.length]
      const brand = pick(rnd, brands.split(','))
      const isTmall = rnd() < 0.55 ? 1 : 0
      // A deal's range is cut to 10 to 19 yuan, so a kind listed at 9 to 39 still starts above
      // 9.90 and needs its coupon to get there.
      const priceYuan = cheap ? between(rnd, Math.max(lo, 10), Math.min(hi, 19)) : between(rnd, lo, hi)
      const price = priceYuan * 100 + (rnd() < 0.6 ? 90 : 0)
      // Amounts are in cents and coupons in whole yuan. A deal at 1590 gets ceil(600 / 100) = 6
      // yuan off and ends at 990; one at 1500 also gets 6 and ends at 900. Other coupons are
      // capped at half the price, rounded down: at 6990 a drawn 5000 becomes 3400.
      const coupon = cheap
        ? Math.max(100, Math.ceil((price - 990) / 100) * 100)
        : Math.min(Math.floor(price / 200) * 100, pick(rnd, [300, 500, 1000, 2000, 3000, 5000]))
      // The id joins category index, product index and a random tail: ci 2, i 5 and tail 37 give
      // 560002005037. The tail stays below 1000, so ids cannot collide. The coupon minimum is the
      // price rounded down to whole yuan, so the price always reaches it.
      await ins.run({
        id: 560000000000 + ci * 1000000 + i * 1000 + between(rnd, 0, 999),
        cid,
        title: `${brand}${pick(rnd, traits.split(','))}${item}`,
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
  }
  // Runs after the product loop because the activities are chosen from the rows just inserted.
  await (await seedActivities(db))
  await seedMalls(db)
}

async function seedActivities(db: Db): Promise<void> {
  // Best sellers come first; the id settles equal sales, so the selection and its order are the
  // same on every run.
  const items = (await db.all('SELECT id, title FROM products ORDER BY sell DESC, id LIMIT ?', [ACTIVITY_COUNT])) as { id: number; title: string }[]
  const themes = ['限时秒杀', '品牌特卖', '天天特价', '聚划算', '新品首发', '爆款直降', '满减狂欢', '会员专享']
  const ins = prepared(db, 'INSERT INTO activities (id, title, intro, pic_url, click_url, data_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const [i, p] of items.entries()) {
    // Themes repeat after the eighth activity, so the ninth starts again with the first.
    const theme = themes[i % themes.length]
    // a mix of landing pages, item pages and promotion pages, so interception can be tried from the list
    const click =
      i % 3 === 0
        ? `ext/uland/coupon.htm?e=act${i + 1}&id=${p.id}`
        : i % 3 === 1
          ? `ext/detail.tmall/item.htm?id=${p.id}`
          : `ext/s.click/activity-${i + 1}`
    // Every third link, starting with activity-3, carries no product id in its address; data_id
    // records the product for all of them.
    await ins.run(i + 1, `${theme}·${p.title}`, `领券立减，下单返集分宝，${theme}进行中`, `banner/activity/${i + 1}.png`, click, p.id, i + 1)
  }
}

async function seedMalls(db: Db): Promise<void> {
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
  const ins = prepared(db, 'INSERT INTO malls (id, name, img, fan, click_url, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Values are bound by position, so the rate text goes after the image path although it precedes
  // the slug in the tuple. The slug names both the image and the link.
  for (const [i, [name, fan, slug]] of malls.entries()) await ins.run(i + 1, name, `mall/${slug}.png`, fan, `ext/mall/${slug}`, i + 1)
}

/**
 * Grows the catalogue to `times` the demo one, for load tests: each copy of a product has its own item id
 * and arrives after every product of the copies before it.
 */
export async function repeatCatalogue(db: Db, times: number): Promise<void> {
  // Read once before copying, since the maximum grows with each copy and the offsets need a fixed
  // step.
  const n = (await db.value('SELECT MAX(added_seq) FROM products')) as number
  // Copy k shifts ids by k times ten billion, so 560002005037 becomes 570002005037. The WHERE
  // bound therefore selects only the original rows; otherwise the second pass would copy the first
  // copy too. With n = 1440, arrival number 5 becomes 1445, then 2885.
  const COPY = `INSERT INTO products (id, cid, title, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents, price_cents, coupon_cents,
       coupon_min_cents, sell, fanli_bl, gaoyong, xinren, added_seq)
     SELECT id + @k * 10000000000, cid, title, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents, price_cents, coupon_cents,
       coupon_min_cents, sell, fanli_bl, gaoyong, xinren, added_seq + @k * @n
     FROM products WHERE id < 570000000000`
  await db.tx(async (t) => {
    // The existing rows count as the first copy: times = 3 runs k = 1 and 2, and 1 or less adds
    // nothing.
    for (let k = 1; k < times; k++) await t.run(COPY, { k, n })
  })
}
