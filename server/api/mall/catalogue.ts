/**
 * Demo catalogue of the development server, in the platform's language. Rows are inserted in this
 * order into empty tables, so a row's id is its position + 1; picture names use that number too.
 */

/** Unpaid orders close this long (seconds) after they were made, seeded ones included. */
export const PAY_WINDOW = 30 * 60

/** Shapes that server/pictures.ts knows how to draw. */
export type Shape =
  | 'headphones'
  | 'speaker'
  | 'watch'
  | 'charger'
  | 'cooker'
  | 'vacuum'
  | 'bottle'
  | 'jar'
  | 'lipstick'
  | 'tube'
  | 'brush'
  | 'board'
  | 'box'
  | 'towel'
  | 'pillow'
  | 'sack'
  | 'fruit'
  | 'shoe'
  | 'shirt'
  | 'backpack'
  | 'scarf'
  | 'tote'
  | 'cup'
  | 'umbrella'
  | 'bowl'
  | 'shop'
  | 'wrench'
  | 'avatar'
  | 'banner'
  | 'gift'

/**
 * One buyable option of a product. The same shape serves all three product lists, so an option
 * alone does not tell whether its price is money or points; the list that holds the product does.
 */
export interface SkuSeed {
  title: string
  /** cents, or points for points products */
  price: number
  /**
   * Must not be negative, because the goods_sku table checks stock >= 0. Zero is a valid start:
   * the lipstick shade #05 has it, so the demo data includes an option that is sold out.
   */
  stock: number
}

/**
 * A product of any of the three lists. There is no kind field: goodsKind looks up which list
 * contains the object. It compares by reference, so a spread copy of a brand-mall product would be
 * found in neither of the first two lists and count as kind 3. Brand-mall entries set `brand`,
 * business entries set `shop` and points entries set neither; the type does not enforce this
 * pairing.
 */
export interface GoodsSeed {
  title: string
  /** short label drawn on the pictures */
  label: string
  /**
   * A closed union, so a misspelt shape fails type checking. Products may share one: the T-shirt,
   * the running shorts and the dry cleaning are all 'shirt'.
   */
  shape: Shape
  /** index into `brandSeeds` (brand-mall products) */
  brand?: number
  /** index into `shopSeeds` (products of a local business) */
  shop?: number
  ensure: string
  /**
   * Price and stock exist only on options, not on the goods row, so even a product without a real
   * choice needs one entry. With equal weights skusOf returns options by id, which makes the order
   * of insertion the order on screen.
   */
  skus: SkuSeed[]
  /**
   * Selling points as separate texts. The goods table has no column for them, only a single
   * `content` text.
   */
  features: string[]
}

/**
 * The second element of each brandSeeds entry is a position in this list, counted from 0, while
 * ids count from 1: a brand with 3 belongs to 食品生鲜, whose id is 4. Append new categories at the
 * end, since inserting one earlier silently moves brands to another category.
 */
export const goodsTypeSeeds = ['数码家电', '个护美妆', '家居日用', '食品生鲜', '服饰鞋包']

/** brand name and the index of its category */
export const brandSeeds: [string, number][] = [
  ['声屿', 0],
  ['澜途', 0],
  ['极光', 0],
  ['素研', 1],
  ['花间集', 1],
  ['木语', 2],
  ['栖居', 2],
  ['净立方', 2],
  ['田园记', 3],
  ['山野来', 3],
  ['鲜到家', 3],
  ['轻野', 4],
  ['棉几', 4],
]

/**
 * Builds options that share one price, pairing titles and stock by position. The fallback of 20
 * applies only where the stock list is too short; an explicit 0 stays 0, and surplus stock numbers
 * are ignored. The running shoe passes five sizes with [12, 20, 20, 15, 6], so 39 码 gets 12 and 43
 * 码 gets 6; with [12] alone the other four would get 20 each.
 */
const sizes = (titles: string[], price: number, stock: number[]): SkuSeed[] =>
  titles.map((title, i) => ({ title, price, stock: stock[i] ?? 20 }))

/** Brand-mall products (kind 1). */
export const mallGoodsSeeds: GoodsSeed[] = [
  {
    title: '声屿 降噪蓝牙耳机 Pro 主动降噪 长续航',
    label: '降噪耳机',
    shape: 'headphones',
    brand: 0,
    ensure: '正品保障',
    skus: [
      { title: '曜石黑', price: 29900, stock: 40 },
      { title: '云母白', price: 29900, stock: 25 },
      { title: '雾霾蓝', price: 31900, stock: 3 },
    ],
    features: [
      '双馈混合主动降噪，通勤地铁也安静',
      '单次续航 8 小时，配合充电盒 32 小时',
      '蓝牙 5.3，双设备同时连接',
    ],
  },
  {
    title: '声屿 便携蓝牙音箱 IPX7 防水 户外露营',
    label: '蓝牙音箱',
    shape: 'speaker',
    brand: 0,
    ensure: '七天无理由',
    skus: [
      { title: '标准版', price: 16800, stock: 60 },
      { title: '灯光版', price: 18850, stock: 18 },
    ],
    features: ['360° 环绕声场', 'IPX7 级防水，可挂在背包上', '12 小时连续播放'],
  },
  {
    title: '澜途 智能手环 6 心率血氧监测 50 米防水',
    label: '智能手环',
    shape: 'watch',
    brand: 1,
    ensure: '官方直营',
    skus: [
      { title: '标准版', price: 19900, stock: 80 },
      { title: 'NFC 版', price: 24900, stock: 35 },
    ],
    features: ['1.47 英寸高清彩屏', '全天心率、血氧、睡眠监测', '两周长续航'],
  },
  {
    title: '澜途 65W 氮化镓快充充电器 多口同充',
    label: '快充头',
    shape: 'charger',
    brand: 1,
    ensure: '',
    skus: [
      { title: '单口 65W', price: 12900, stock: 100 },
      { title: '双口 65W', price: 15990, stock: 50 },
    ],
    features: ['体积小巧，出差随身带', '笔记本、平板、手机一头搞定', '多重安全保护'],
  },
  {
    title: '极光 多功能智能电饭煲 家用预约',
    label: '电饭煲',
    shape: 'cooker',
    brand: 2,
    ensure: '正品保障',
    skus: [
      { title: '3L 适合 2-4 人', price: 39900, stock: 30 },
      { title: '4L 适合 4-6 人', price: 45900, stock: 12 },
    ],
    features: ['24 小时预约，早起就有热粥', '不粘内胆，好清洗', '煮饭、煲汤、蒸菜多种模式'],
  },
  {
    title: '极光 无线手持吸尘器 大吸力 家用',
    label: '吸尘器',
    shape: 'vacuum',
    brand: 2,
    ensure: '官方直营',
    skus: [
      { title: '标准款', price: 89900, stock: 15 },
      { title: '除螨款', price: 99900, stock: 8 },
    ],
    features: ['22000Pa 大吸力', '整机水洗过滤', '续航 45 分钟'],
  },
  {
    title: '素研 氨基酸温和洁面乳 120g 敏感肌可用',
    label: '洁面乳',
    shape: 'tube',
    brand: 3,
    ensure: '正品保障',
    skus: [
      { title: '单支 120g', price: 5990, stock: 200 },
      { title: '两支装', price: 10990, stock: 90 },
    ],
    features: ['氨基酸表活，洗后不紧绷', '无香精、无酒精', '细腻泡沫，温和清洁'],
  },
  {
    title: '素研 玻尿酸保湿面霜 50g 补水锁水',
    label: '保湿面霜',
    shape: 'jar',
    brand: 3,
    ensure: '七天无理由',
    skus: [{ title: '50g', price: 12800, stock: 66 }],
    features: ['多重玻尿酸，长效保湿', '质地清爽不油腻', '适合干性与混合性肌肤'],
  },
  {
    title: '花间集 丝绒哑光口红 持久显色',
    label: '丝绒口红',
    shape: 'lipstick',
    brand: 4,
    ensure: '正品保障',
    skus: [
      { title: '#01 正红', price: 8900, stock: 50 },
      { title: '#05 豆沙', price: 8900, stock: 0 },
      { title: '#08 枫叶', price: 8900, stock: 24 },
    ],
    features: ['丝绒哑光质地', '一抹显色，持久不易掉', '添加植物油脂，滋润不拔干'],
  },
  {
    title: '花间集 玫瑰精油护手霜 三支装 滋润不油腻',
    label: '护手霜',
    shape: 'tube',
    brand: 4,
    ensure: '',
    skus: [{ title: '30g×3', price: 4590, stock: 150 }],
    features: ['保加利亚玫瑰精油', '快速吸收不黏腻', '随身小巧装'],
  },
  {
    title: '素研 声波电动牙刷 五档清洁 磁悬浮马达',
    label: '电动牙刷',
    shape: 'brush',
    brand: 3,
    ensure: '官方直营',
    skus: [
      { title: '牙刷套装', price: 15900, stock: 45 },
      { title: '替换刷头 4 支', price: 3990, stock: 120 },
    ],
    features: ['每分钟 38000 次声波震动', '五种清洁模式', '一次充电用 60 天'],
  },
  {
    title: '花间集 香氛沐浴露 持久留香',
    label: '沐浴露',
    shape: 'bottle',
    brand: 4,
    ensure: '七天无理由',
    skus: [
      { title: '500ml', price: 4990, stock: 88 },
      { title: '1L 家庭装', price: 6990, stock: 40 },
    ],
    features: ['白茶与小苍兰香调', '氨基酸温和配方', '洗后肌肤柔润'],
  },
  {
    title: '木语 整竹实木砧板 加厚 防霉',
    label: '砧板',
    shape: 'board',
    brand: 5,
    ensure: '',
    skus: [
      { title: '小号 36×24cm', price: 6900, stock: 70 },
      { title: '大号 45×30cm', price: 9900, stock: 35 },
    ],
    features: ['整竹压制，不易开裂', '双面可用，生熟分开', '附挂孔，易收纳'],
  },
  {
    title: '栖居 全棉四件套 1.8m 床 亲肤透气',
    label: '四件套',
    shape: 'box',
    brand: 6,
    ensure: '正品保障',
    skus: [
      { title: '燕麦色 1.8m', price: 29900, stock: 20 },
      { title: '雾蓝色 1.8m', price: 29900, stock: 16 },
      { title: '燕麦色 2.0m', price: 32900, stock: 9 },
    ],
    features: ['100% 长绒棉', '60 支高密度织造', '机洗不起球'],
  },
  {
    title: '净立方 原生木浆抽纸 24 包整箱',
    label: '抽纸',
    shape: 'box',
    brand: 7,
    ensure: '',
    skus: [{ title: '3 层 100 抽×24 包', price: 3990, stock: 300 }],
    features: ['原生木浆，无荧光剂', '柔韧厚实，湿水不易破', '整箱囤货更划算'],
  },
  {
    title: '木语 竹纤维毛巾 三条装 吸水不掉毛',
    label: '毛巾',
    shape: 'towel',
    brand: 5,
    ensure: '七天无理由',
    skus: [{ title: '三条装', price: 3590, stock: 140 }],
    features: ['竹纤维材质，柔软亲肤', '吸水快干', '抗菌防异味'],
  },
  {
    title: '栖居 慢回弹记忆棉枕头 护颈',
    label: '记忆枕',
    shape: 'pillow',
    brand: 6,
    ensure: '正品保障',
    skus: [
      { title: '标准款', price: 12900, stock: 55 },
      { title: '加高款', price: 13900, stock: 22 },
    ],
    features: ['慢回弹记忆棉', '人体工学曲线设计', '外套可拆洗'],
  },
  {
    title: '净立方 浓缩洗衣凝珠 52 颗 除菌除螨',
    label: '洗衣凝珠',
    shape: 'jar',
    brand: 7,
    ensure: '',
    skus: [{ title: '52 颗', price: 4990, stock: 180 }],
    features: ['三腔配方，洁净、护色、留香', '一颗一次，用量精准', '冷水也能快速溶解'],
  },
  {
    title: '田园记 五常稻花香大米 当季新米',
    label: '五常大米',
    shape: 'sack',
    brand: 8,
    ensure: '产地直发',
    skus: [
      { title: '5kg', price: 6990, stock: 120 },
      { title: '10kg', price: 12990, stock: 60 },
    ],
    features: ['黑龙江五常核心产区', '当季新米，米香浓郁', '真空包装，防潮防虫'],
  },
  {
    title: '山野来 云南小粒咖啡豆 中度烘焙 454g',
    label: '咖啡豆',
    shape: 'sack',
    brand: 9,
    ensure: '',
    skus: [
      { title: '咖啡豆 454g', price: 8800, stock: 75 },
      { title: '代磨咖啡粉 454g', price: 8800, stock: 40 },
    ],
    features: ['保山小粒咖啡', '坚果与焦糖风味', '下单后新鲜烘焙'],
  },
  {
    title: '鲜到家 智利进口车厘子 2 斤装 顺丰冷链',
    label: '车厘子',
    shape: 'fruit',
    brand: 10,
    ensure: '坏果包赔',
    skus: [
      { title: 'JJ 级 2 斤', price: 12900, stock: 30 },
      { title: 'JJJ 级 2 斤', price: 15900, stock: 12 },
    ],
    features: ['果径 28mm 以上', '冷链直发，新鲜到家', '坏果拍照即赔'],
  },
  {
    title: '田园记 东北秋木耳 250g 肉厚无根',
    label: '黑木耳',
    shape: 'sack',
    brand: 8,
    ensure: '产地直发',
    skus: [{ title: '250g', price: 3990, stock: 90 }],
    features: ['秋季采摘，肉厚口感脆', '无根免剪', '泡发率高'],
  },
  {
    title: '山野来 百花成熟蜂蜜 500g 玻璃瓶',
    label: '蜂蜜',
    shape: 'jar',
    brand: 9,
    ensure: '',
    skus: [{ title: '500g', price: 6800, stock: 64 }],
    features: ['自然成熟蜜', '玻璃瓶装，密封好保存', '冲水、抹面包都合适'],
  },
  {
    title: '鲜到家 丹东红颜草莓 3 斤装',
    label: '草莓',
    shape: 'fruit',
    brand: 10,
    ensure: '坏果包赔',
    skus: [{ title: '3 斤装 中大果', price: 9990, stock: 25 }],
    features: ['丹东产区当日采摘', '酸甜多汁', '独立格装防挤压'],
  },
  {
    title: '轻野 轻量缓震跑步鞋 透气网面',
    label: '跑步鞋',
    shape: 'shoe',
    brand: 11,
    ensure: '七天无理由',
    skus: sizes(['39 码', '40 码', '41 码', '42 码', '43 码'], 32900, [12, 20, 20, 15, 6]),
    features: ['中底缓震，脚感轻弹', '透气网面，夏天不闷', '耐磨橡胶大底'],
  },
  {
    title: '棉几 纯棉圆领短袖 T 恤 基础百搭',
    label: '纯棉T恤',
    shape: 'shirt',
    brand: 12,
    ensure: '',
    skus: sizes(
      ['白色 S', '白色 M', '白色 L', '黑色 M', '黑色 L', '黑色 XL'],
      7900,
      [30, 45, 45, 40, 40, 20],
    ),
    features: ['230g 重磅精梳棉', '领口不易变形', '预缩处理，洗后不缩水'],
  },
  {
    title: '轻野 防泼水通勤双肩包 可放 15.6 英寸电脑',
    label: '双肩包',
    shape: 'backpack',
    brand: 11,
    ensure: '正品保障',
    skus: [
      { title: '深空灰', price: 25900, stock: 28 },
      { title: '墨绿', price: 25900, stock: 14 },
    ],
    features: ['防泼水面料', '独立电脑仓', '肩带减压透气'],
  },
  {
    title: '棉几 羊毛混纺围巾 秋冬保暖',
    label: '围巾',
    shape: 'scarf',
    brand: 12,
    ensure: '七天无理由',
    skus: [
      { title: '燕麦色', price: 15900, stock: 33 },
      { title: '酒红色', price: 15900, stock: 21 },
    ],
    features: ['羊毛混纺，柔软不扎', '长 180cm，多种系法', '可手洗'],
  },
  {
    title: '轻野 速干运动短裤 男女同款',
    label: '运动短裤',
    shape: 'shirt',
    brand: 11,
    ensure: '',
    skus: sizes(['M', 'L', 'XL'], 8950, [50, 50, 30]),
    features: ['速干面料', '内置口袋', '松紧腰头'],
  },
  {
    title: '棉几 加厚帆布托特包 大容量',
    label: '帆布包',
    shape: 'tote',
    brand: 12,
    ensure: '',
    skus: [{ title: '米白', price: 6900, stock: 80 }],
    features: ['12 安加厚帆布', '内置拉链小袋', '可放 A4 文件'],
  },
]

/**
 * Positions are used by `type` in shopSeeds, so the order matters. The first entry has a second
 * role: index/shop falls back to the first category when the request names none, and with equal
 * weights that is the one with the lowest id.
 */
export const shopTypeSeeds = ['美食', '家政', '维修', '洗衣', '生鲜', '美容']

/**
 * A local business. Products and group-buy offers point to it by its position in shopSeeds, not by
 * name, so renaming one is harmless but moving one is not.
 */
export interface ShopSeed {
  name: string
  /**
   * Zero-based position in shopTypeSeeds, one less than the id that shops.type_id refers to: 4
   * means 生鲜, which has id 5.
   */
  type: number
  /**
   * The business search matches this text as well as the name, so a dish mentioned only here, such
   * as 水煮鱼 for 渝味小馆, can still lead to the business.
   */
  business: string
  address: string
  /**
   * Kept as text because the generated landline numbers start with 0 and contain a hyphen, which a
   * number would lose.
   */
  mobile: string
}

/**
 * Name and line of business only; shopSeeds derives the category, address and phone number. These
 * twelve entries take positions 0 to 11, so adding or removing one shifts every business after
 * them, and with it the meaning of the `shop` numbers from 12 up in the product and offer lists.
 */
const foodShops: [string, string][] = [
  ['老街手工面馆', '手工拉面、卤味小菜、牛肉面'],
  ['渝味小馆', '川渝家常菜、水煮鱼、毛血旺'],
  ['晨光烘焙', '欧包、生日蛋糕、现磨咖啡'],
  ['阿婆馄饨铺', '鲜肉馄饨、荠菜馄饨、小笼包'],
  ['海盐烧烤', '烤串、烤鱼、夜宵外卖'],
  ['一碗粥铺', '砂锅粥、广式点心'],
  ['山城火锅', '重庆牛油火锅、冒菜'],
  ['轻食沙拉屋', '沙拉、三明治、鲜榨果汁'],
  ['老王饺子馆', '手工水饺、煎饺、凉菜'],
  ['茶语时光', '手作奶茶、水果茶'],
  ['湘里人家', '湘菜小炒、剁椒鱼头'],
  ['日式拉面屋', '豚骨拉面、日式煎饺'],
]

/**
 * The food shops come first, with values computed from their position. House numbers rise in steps
 * of 6 from 18, and odd positions get the ground-floor suffix: position 0 is number 18 without it,
 * position 1 is number 24 with it, position 11 is number 84 with it. The phone suffix is 1200 plus
 * the position, already four digits, so the padding changes nothing for these shops. The
 * businesses written out below start at position 12.
 */
export const shopSeeds: ShopSeed[] = [
  ...foodShops.map(([name, business], i) => ({
    name,
    type: 0,
    business,
    address: `城东南路 ${18 + i * 6} 号${i % 2 ? '一楼商铺' : ''}`,
    mobile: `0571-8688${String(1200 + i).padStart(4, '0')}`,
  })),
  {
    name: '邻家家政服务中心',
    type: 1,
    business: '日常保洁、深度开荒、月嫂育儿嫂',
    address: '城东南路 120 号 2 楼',
    mobile: '13957100101',
  },
  {
    name: '安心保洁',
    type: 1,
    business: '家电清洗、擦玻璃、收纳整理',
    address: '望江东路 36 号',
    mobile: '13957100102',
  },
  {
    name: '快修师傅',
    type: 2,
    business: '家电维修、管道疏通、水电安装',
    address: '城东南路 76 号',
    mobile: '13957100103',
  },
  {
    name: '立等开锁换锁',
    type: 2,
    business: '开锁、换锁芯、安装智能门锁',
    address: '秋涛路 201 号',
    mobile: '13957100104',
  },
  {
    name: '洁净洗衣坊',
    type: 3,
    business: '干洗、水洗、皮具护理、上门取送',
    address: '城东南路 95 号',
    mobile: '13957100105',
  },
  {
    name: '鲜丰水果',
    type: 4,
    business: '当季水果、果切、礼盒',
    address: '城东南路 66 号',
    mobile: '13957100106',
  },
  {
    name: '菜篮子生鲜超市',
    type: 4,
    business: '蔬菜、肉禽蛋、粮油副食',
    address: '近江路 18 号',
    mobile: '13957100107',
  },
  {
    name: '丝域美发',
    type: 5,
    business: '洗剪吹、烫染、头皮护理',
    address: '城东南路 140 号',
    mobile: '13957100108',
  },
  {
    name: '指尖美甲',
    type: 5,
    business: '美甲、美睫、手部护理',
    address: '城东南路 142 号',
    mobile: '13957100109',
  },
]

/** Products of local businesses (kind 2), delivered or performed at the user's address. */
export const businessGoodsSeeds: GoodsSeed[] = [
  {
    title: '日常保洁 2 小时 上门服务',
    label: '日常保洁',
    shape: 'wrench',
    shop: 12,
    ensure: '不满意重做',
    skus: [
      { title: '2 小时', price: 9900, stock: 50 },
      { title: '4 小时', price: 18900, stock: 50 },
    ],
    features: ['专业保洁阿姨上门', '自带清洁工具与清洁剂', '服务后可评价'],
  },
  {
    title: '空调清洗 挂机/柜机',
    label: '空调清洗',
    shape: 'wrench',
    shop: 13,
    ensure: '不满意重做',
    skus: [
      { title: '挂机', price: 8900, stock: 40 },
      { title: '柜机', price: 12900, stock: 30 },
    ],
    features: ['高温蒸汽杀菌', '拆洗滤网与蒸发器', '约 1 小时完成'],
  },
  {
    title: '管道疏通 厨房/卫生间',
    label: '管道疏通',
    shape: 'wrench',
    shop: 14,
    ensure: '不通不收费',
    skus: [{ title: '单处疏通', price: 8000, stock: 99 }],
    features: ['30 分钟内响应', '专业设备，不伤管道', '不通不收费'],
  },
  {
    title: '衣物干洗 上门取送',
    label: '干洗',
    shape: 'shirt',
    shop: 16,
    ensure: '',
    skus: [
      { title: '大衣/羽绒服', price: 3900, stock: 200 },
      { title: '衬衫/T 恤', price: 1200, stock: 200 },
    ],
    features: ['上门取件，三天送回', '专业干洗设备', '洗后熨烫包装'],
  },
  {
    title: '当季水果拼盘 2-3 人份',
    label: '水果拼盘',
    shape: 'fruit',
    shop: 17,
    ensure: '',
    skus: [{ title: '2-3 人份', price: 3990, stock: 30 }],
    features: ['当日新鲜果切', '30 分钟送达', '搭配 5 种以上水果'],
  },
]

/** Points products (kind 3); prices are points. */
export const pointsGoodsSeeds: GoodsSeed[] = [
  {
    title: '不锈钢保温杯 500ml',
    label: '保温杯',
    shape: 'cup',
    ensure: '积分兑换',
    skus: [
      { title: '月白', price: 800, stock: 40 },
      { title: '墨蓝', price: 800, stock: 40 },
    ],
    features: ['316 不锈钢内胆', '12 小时保温'],
  },
  {
    title: '可折叠环保购物袋',
    label: '购物袋',
    shape: 'tote',
    ensure: '积分兑换',
    skus: [{ title: '随机色', price: 300, stock: 200 }],
    features: ['折叠后只有手掌大小', '承重 15kg'],
  },
  {
    title: '晴雨两用折叠伞',
    label: '折叠伞',
    shape: 'umbrella',
    ensure: '积分兑换',
    skus: [{ title: '黑胶防晒款', price: 1200, stock: 30 }],
    features: ['黑胶涂层防晒', '八骨抗风'],
  },
  {
    title: '精品挂耳咖啡 10 包',
    label: '挂耳咖啡',
    shape: 'gift',
    ensure: '积分兑换',
    skus: [{ title: '10 包', price: 500, stock: 80 }],
    features: ['现磨风味', '热水一冲即饮'],
  },
]

/** Goods ids run through brand-mall, business and points products, in that order. */
export const allGoodsSeeds: GoodsSeed[] = [...mallGoodsSeeds, ...businessGoodsSeeds, ...pointsGoodsSeeds]

/** The kind of a goods row: 1 brand mall, 2 local business, 3 points. */
export const goodsKind = (g: GoodsSeed): 1 | 2 | 3 =>
  mallGoodsSeeds.includes(g) ? 1 : businessGoodsSeeds.includes(g) ? 2 : 3

/**
 * A group-buy offer of a local business. Unlike a product it has no options: one price applies to
 * the whole offer, and both amounts are cents, as in the purchases table.
 */
export interface PurchaseSeed {
  /**
   * Zero-based position in shopSeeds. 0 is a real business, the noodle shop, so test for a missing
   * value rather than for a falsy one. The database requires a business for every offer.
   */
  shop: number
  title: string
  label: string
  /**
   * What the buyer pays, in cents. The home screen formats it as yuan, so 3990 is read as 39.90.
   */
  money: number
  /**
   * The regular value in cents, for comparison with `money`. The voucher shows the relation: 1000
   * here and 750 there means 10 yuan of value for 7.50.
   */
  original: number
  /**
   * The offer's counter, sent to the home screen unchanged. It is not the remaining quantity, for
   * which the purchases table has a separate `stock` column.
   */
  count: number
  /**
   * A length in days, whereas the table stores an absolute end_time. The home screen lists an
   * offer only while end_time lies in the future.
   */
  days: number
}

/**
 * The home screen shows at most six offers, ordered by weight and then id. With equal weights the
 * last two of these eight do not appear there, so the order decides which offers are seen first.
 */
export const purchaseSeeds: PurchaseSeed[] = [
  {
    shop: 0,
    title: '双人牛肉面套餐 含卤味拼盘与饮品',
    label: '双人面',
    money: 3990,
    original: 6800,
    count: 128,
    days: 20,
  },
  {
    shop: 1,
    title: '渝味 3-4 人餐 招牌水煮鱼',
    label: '水煮鱼',
    money: 13800,
    original: 21600,
    count: 56,
    days: 15,
  },
  {
    shop: 2,
    title: '6 英寸动物奶油生日蛋糕',
    label: '生日蛋糕',
    money: 12900,
    original: 16800,
    count: 302,
    days: 30,
  },
  {
    shop: 3,
    title: '鲜肉馄饨 10 元代金券',
    label: '代金券',
    money: 750,
    original: 1000,
    count: 890,
    days: 10,
  },
  {
    shop: 6,
    title: '山城火锅 4 人套餐 牛油锅底',
    label: '火锅',
    money: 19900,
    original: 28800,
    count: 74,
    days: 25,
  },
  {
    shop: 16,
    title: '洗衣 5 件任洗 上门取送',
    label: '任洗5件',
    money: 6900,
    original: 12500,
    count: 41,
    days: 30,
  },
  {
    shop: 19,
    title: '日式美甲 单色 + 手部护理',
    label: '美甲',
    money: 8800,
    original: 15800,
    count: 33,
    days: 18,
  },
  {
    shop: 18,
    title: '洗剪吹 + 头皮护理 套餐',
    label: '洗剪吹',
    money: 4990,
    original: 9900,
    count: 167,
    days: 22,
  },
]

/**
 * Shared by serviceSeeds and needSeeds, which both refer to it by zero-based position. A reorder
 * therefore has to be followed in both lists.
 */
export const serverTypeSeeds = ['家电维修', '管道疏通', '保洁清洗', '搬家拉货', '上门按摩', '宠物照看']

/**
 * A service that search lists together with the needs below. All amounts are cents.
 */
export interface ServiceSeed {
  /** 4 platform service, 3 a provider's service */
  type: 4 | 3
  /**
   * Zero-based position in serverTypeSeeds: 0 is 家电维修. Search joins the category with an inner
   * join, so a service whose category does not exist would drop out of the results.
   */
  serverType: number
  title: string
  label: string
  /**
   * Cents for the unit that the title names, not necessarily for a whole job: the cleaning of new
   * homes is charged by area, so its 600 means 6.00 per unit of area.
   */
  price: number
  count: number
  /**
   * Filled for type 3 only; the platform's own services have no individual provider. Search
   * returns the stored provider name both as the name and as the nickname of the entry.
   */
  provider: string
}

/**
 * Platform services come first, then those of providers. Search sorts by creation time, then type,
 * then id, all descending. Where times are equal, type 4 precedes type 3, and within a type the
 * entry furthest down this list leads: 搬家 comes before 家电检修.
 */
export const serviceSeeds: ServiceSeed[] = [
  {
    type: 4,
    serverType: 0,
    title: '空调、冰箱、洗衣机上门检修',
    label: '家电检修',
    price: 5000,
    count: 436,
    provider: '',
  },
  {
    type: 4,
    serverType: 1,
    title: '马桶、地漏、下水道疏通',
    label: '疏通',
    price: 8000,
    count: 289,
    provider: '',
  },
  {
    type: 4,
    serverType: 2,
    title: '新房开荒保洁 按面积计费',
    label: '开荒保洁',
    price: 600,
    count: 120,
    provider: '',
  },
  {
    type: 4,
    serverType: 3,
    title: '同城小件搬运 2 人 + 面包车',
    label: '搬家',
    price: 19900,
    count: 87,
    provider: '',
  },
  {
    type: 3,
    serverType: 4,
    title: '中式推拿 60 分钟 上门',
    label: '推拿',
    price: 16800,
    count: 52,
    provider: '李师傅',
  },
  {
    type: 3,
    serverType: 5,
    title: '猫咪上门喂养 每次 30 分钟',
    label: '上门喂猫',
    price: 4000,
    count: 198,
    provider: '小周',
  },
  {
    type: 3,
    serverType: 0,
    title: '热水器安装与维修',
    label: '热水器',
    price: 6000,
    count: 64,
    provider: '王师傅',
  },
  {
    type: 3,
    serverType: 2,
    title: '油烟机深度清洗',
    label: '油烟机',
    price: 12000,
    count: 143,
    provider: '陈阿姨',
  },
]

/**
 * A user's request for help. Needs live in the same services table as the offers above, as type 2,
 * and search shows them while their status is 2. The price is in cents.
 */
export interface NeedSeed {
  serverType: number
  title: string
  price: number
  /**
   * Each nickname used below also occurs in nicknameSeeds, so rename both together.
   */
  nickname: string
  /** days from seeding: start and end of the service dates */
  from: number
  /**
   * Not before `from`, and counted inclusively: the cat owner is away for 5 days, and from 3 to 7
   * covers days 3, 4, 5, 6 and 7. Equal values mean a single day, as for the furniture move with 2
   * and 2.
   */
  to: number
  /**
   * Start and end of the daily time window in one string, separated by a comma without a space, on
   * the 24-hour clock.
   */
  time: string
}

/**
 * Day offsets instead of dates keep the texts true whenever the data is seeded: the first need
 * asks for help today, and its `from` is 0.
 */
export const needSeeds: NeedSeed[] = [
  {
    serverType: 1,
    title: '厨房水槽堵了，需要今天疏通',
    price: 10000,
    nickname: '晴天',
    from: 0,
    to: 1,
    time: '14:00,18:00',
  },
  {
    serverType: 5,
    title: '国庆出门 5 天，找人上门喂猫',
    price: 25000,
    nickname: '一只猫',
    from: 3,
    to: 7,
    time: '09:00,10:00',
  },
  {
    serverType: 3,
    title: '搬一张双人床和衣柜到隔壁小区',
    price: 30000,
    nickname: '大鹏',
    from: 2,
    to: 2,
    time: '08:00,12:00',
  },
  {
    serverType: 0,
    title: '洗衣机不脱水，求师傅看看',
    price: 8000,
    nickname: '橙子',
    from: 1,
    to: 3,
    time: '18:00,21:00',
  },
  {
    serverType: 2,
    title: '两室一厅大扫除，含擦窗',
    price: 36000,
    nickname: '木木',
    from: 4,
    to: 5,
    time: '09:00,17:00',
  },
]

/**
 * A banner of the home screen together with the article behind it.
 */
export interface BannerSeed {
  title: string
  /**
   * Short text like the label of a product; the banners table has no column for it.
   */
  label: string
  /**
   * An HTML fragment. The home endpoint sends the stored content without changing it, so markup
   * written here reaches the client as markup.
   */
  content: string
}

/** `{from}` and `{to}` in a banner's content are the dates of its promotion, set around the seeding day. */
export const bannerSeeds: BannerSeed[] = [
  {
    title: 'Lumo 焕新季 & 会员日：满 199 减 30?',
    label: '焕新季',
    content:
      '<p>Lumo 焕新季来啦 & 会员日同步开启！</p><p>活动期间品牌商城全场满 199 减 30。怎么参加? 加入购物车结算时自动减免。</p><ul><li>活动时间：{from}至{to}</li><li>每位用户每天限用 3 次</li></ul>',
  },
  {
    title: '邻里团购节 · 附近好店一折起',
    label: '团购节',
    content:
      '<p>城东南路周边 20 余家好店联合推出团购优惠，美食、洗衣、美发一站购齐。</p><p>下单后到店出示核销码即可使用。</p>',
  },
  {
    title: '家电清洗季：空调清洗 89 元起',
    label: '清洗季',
    content: '<p>入夏前给空调洗个澡，清洁更健康。</p><p>平台认证师傅上门，<strong>不满意重做</strong>。</p>',
  },
]

/**
 * Display name first, short code second. Both are strings, so type checking would not notice a
 * swapped pair.
 */
export const courierSeeds: [string, string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZTO'],
  ['圆通速递', 'YTO'],
  ['韵达快递', 'YD'],
  ['申通快递', 'STO'],
  ['京东物流', 'JD'],
  ['中国邮政 EMS', 'EMS'],
]

/**
 * The red-dot table refers to a chat contact by number in contact_id. As ids follow the position,
 * 1 is customer service, 2 after-sales and 3 the service point, and a reorder would change whom a
 * number means.
 */
export const contactSeeds: { name: string; mobile: string }[] = [
  { name: '平台客服 小悠', mobile: '4008001234' },
  { name: '售后专员 阿明', mobile: '13957100201' },
  { name: '城东南路服务点', mobile: '057186880000' },
]

/**
 * The needs above name their owners with these exact texts, so a changed entry has to be changed
 * there too.
 */
export const nicknameSeeds = [
  '小林',
  '阿杰',
  '晴天',
  '木木',
  '一只猫',
  '橙子',
  '大鹏',
  '青柠',
  '老周',
  '小雨',
]

/**
 * The stars must lie between 0 and 5, which the comments table checks. The mix gives the good,
 * middling and poor filters something to show: seven entries have four or five stars, one has
 * three and one has two. A product with all nine would rate 700 / 9, rounded to 78 percent.
 */
export const commentSeeds: { star: number; text: string }[] = [
  { star: 5, text: '东西很好，包装仔细，物流也快，第二天就到了。' },
  { star: 5, text: '质量超出预期，和描述一致，会回购。' },
  { star: 4, text: '整体不错，就是颜色比图片稍微深一点。' },
  { star: 5, text: '送给家里人的，大家都说好用，好评！' },
  { star: 3, text: '还可以吧，价格如果再便宜点就更好了。' },
  { star: 5, text: '客服态度很好，有问题马上处理了。' },
  { star: 2, text: '快递有点慢，外包装有压痕，东西没坏。' },
  { star: 4, text: '用了一周再来评价，目前没发现问题。' },
  { star: 5, text: '性价比很高，推荐购买。' },
]

/** The courier's steps of a parcel sent at `sent` (Unix seconds), newest first. */
export function courierSteps(sent: number, now: number, company: string): { at: number; station: string }[] {
  // Offsets are seconds after sending and must stay in ascending order, because the result is only
  // reversed, not sorted. The first offset is 0, so a parcel has a step from the moment it is
  // sent; the last one, the signature, follows after 26 hours.
  const steps = [
    { after: 0, station: `【杭州市】${company}已揽收，快件正在发往杭州转运中心` },
    { after: 5 * 3600, station: '【杭州市】快件已到达 杭州转运中心' },
    { after: 9 * 3600, station: '【杭州市】快件已从 杭州转运中心 发出，准备发往 上城区营业部' },
    { after: 20 * 3600, station: '【杭州市】快件已到达 上城区营业部' },
    { after: 22 * 3600, station: '【杭州市】快递员正在派件，请保持电话畅通' },
    { after: 26 * 3600, station: '【杭州市】快件已签收，签收人：本人，感谢使用' },
  ]
  // Keeps the steps whose time has come, the current second included. A parcel sent ten hours ago
  // has the steps at 0, 5 and 9 hours, returned as 9, 5, 0. If `sent` lies after `now` the result
  // is empty. Nothing is stored: the progress is computed from the clock on each call. The
  // reversal works on the new filtered array and leaves `steps` as it is.
  return steps
    .map((s) => ({ at: sent + s.after, station: s.station }))
    .filter((s) => s.at <= now)
    .reverse()
}
