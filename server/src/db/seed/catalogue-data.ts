// The demo shop's catalogue, in one place so the picture generator and the seed agree on it.

export const GRADE_TITLES: Record<number, string> = { 101: '神话', 102: '传说', 100: '史诗', 1: '普通' }

/**
 * Order matters: the banner at index 0 is stored with sort 0 and picture banner/1.png, so moving
 * an entry also gives it another picture.
 */
export const BANNERS = [
  { title: '新春限定 潮玩盲盒上新', tone: 0 },
  { title: '神话大赏 百分百出货', tone: 1 },
  { title: '新人注册 送20元券包', tone: 2 },
  { title: '爬塔赛季 登顶赢大奖', tone: 3 },
  { title: '福利屋 每日免费抽', tone: 4 },
]

/**
 * Stored under the position 'mall' with pictures mall1.png to mall3.png, numbered separately from
 * the home banners.
 */
export const MALL_BANNERS = [
  { title: '好物集市 正品保障', tone: 5 },
  { title: '欧气石兑换 限时特惠', tone: 1 },
  { title: '数码潮品 极速发货', tone: 3 },
]

/**
 * A single banner, so its picture has no number and its sort is 0.
 */
export const GRID_BANNER = { title: '热门推荐 活动公告', tone: 2 }

/**
 * One mall product. It has no picture field, because the picture number follows from the product's
 * place in CATEGORIES.
 */
export interface GoodsSeed {
  title: string
  /** yuan */
  price: number
  /**
   * May differ from the category's own shape: the plush pendant sits in a category whose shape is
   * 'box'.
   */
  shape: Shape
}

/**
 * A closed list, so a misspelt shape in the tables below fails type checking.
 */
export type Shape =
  'figure' | 'plush' | 'box' | 'phone' | 'headset' | 'watch' | 'sneaker' | 'bag' | 'cup' | 'card' | 'bottle' | 'car'

/**
 * Products are numbered from 1 straight through the categories, not afresh in each one. The first
 * category holds 7, so the first product of the second is number 8 and shows goods/8.png. Adding
 * or removing a product shifts the pictures of those after it. The lists add up to 40, a total the
 * seed also uses when it picks a second detail picture, and the catalogue test expects exactly six
 * categories.
 */
export const CATEGORIES: Array<{ title: string; shape: Shape; goods: GoodsSeed[] }> = [
  {
    title: '潮玩手办',
    shape: 'figure',
    goods: [
      { title: '星河旅人系列 限定珍藏手办', price: 299, shape: 'figure' },
      { title: '机甲少女 可动关节收藏模型', price: 459, shape: 'figure' },
      { title: '国潮醒狮 桌面摆件手办', price: 169, shape: 'figure' },
      { title: '赛博武士 1/12 比例可动人偶', price: 699, shape: 'figure' },
      { title: '萌宠宇航员 夜光版手办', price: 129, shape: 'figure' },
      { title: '山海经 九尾狐 典藏雕像', price: 899, shape: 'figure' },
      { title: '复古游戏机造型 收藏手办', price: 239, shape: 'figure' },
    ],
  },
  {
    title: '盲盒公仔',
    shape: 'box',
    goods: [
      { title: '奶油甜心 第三弹 盲盒整盒 12 只', price: 828, shape: 'box' },
      { title: '森林音乐会 系列盲盒 单只', price: 69, shape: 'box' },
      { title: '深海探险家 系列盲盒 单只', price: 59, shape: 'box' },
      { title: '熊猫宝宝 毛绒挂件盲盒', price: 49, shape: 'plush' },
      { title: '十二生肖 Q 版公仔 盲盒', price: 39, shape: 'box' },
      { title: '糖果星球 限定隐藏款盲盒', price: 99, shape: 'box' },
      { title: '治愈系 小恐龙 毛绒公仔', price: 89, shape: 'plush' },
    ],
  },
  {
    title: '数码电子',
    shape: 'phone',
    goods: [
      { title: '旗舰 5G 智能手机 12+256G', price: 4999, shape: 'phone' },
      { title: '主动降噪 真无线蓝牙耳机', price: 899, shape: 'headset' },
      { title: '头戴式 电竞游戏耳机 RGB', price: 459, shape: 'headset' },
      { title: '运动健康 智能手表 血氧监测', price: 1299, shape: 'watch' },
      { title: '轻薄 平板电脑 11 英寸 128G', price: 2699, shape: 'phone' },
      { title: '20000mAh 快充移动电源', price: 199, shape: 'card' },
      { title: '复古 掌上游戏机 双人对战', price: 329, shape: 'card' },
    ],
  },
  {
    title: '潮流服饰',
    shape: 'sneaker',
    goods: [
      { title: '联名款 高帮复古篮球鞋', price: 1299, shape: 'sneaker' },
      { title: '轻量缓震 跑步鞋 男女同款', price: 599, shape: 'sneaker' },
      { title: '国潮刺绣 双肩背包', price: 359, shape: 'bag' },
      { title: '小众设计 斜挎腋下包', price: 429, shape: 'bag' },
      { title: '经典帆布鞋 低帮百搭', price: 269, shape: 'sneaker' },
      { title: '大容量 旅行收纳包', price: 189, shape: 'bag' },
    ],
  },
  {
    title: '生活好物',
    shape: 'cup',
    goods: [
      { title: '316 不锈钢 保温杯 500ml', price: 129, shape: 'cup' },
      { title: '陶瓷 手冲咖啡杯 礼盒装', price: 168, shape: 'cup' },
      { title: '香氛精油 室内扩香 三件套', price: 139, shape: 'bottle' },
      { title: '桌面 加湿器 静音小夜灯', price: 99, shape: 'bottle' },
      { title: '星空投影 氛围灯', price: 159, shape: 'cup' },
      { title: '玻璃 随行水杯 带茶隔', price: 79, shape: 'bottle' },
      { title: '记忆棉 午睡抱枕', price: 89, shape: 'plush' },
    ],
  },
  {
    title: '模型收藏',
    shape: 'car',
    goods: [
      { title: '1/18 合金跑车模型 限量编号', price: 699, shape: 'car' },
      { title: '1/64 经典车模 六台套装', price: 239, shape: 'car' },
      { title: '拼装 机甲模型 MG 级', price: 399, shape: 'figure' },
      { title: '航天火箭 积木模型', price: 329, shape: 'box' },
      { title: '限定 收藏卡牌 典藏礼盒', price: 599, shape: 'card' },
      { title: '复古 火车头 合金模型', price: 459, shape: 'car' },
    ],
  },
]

/**
 * One prize of a grade. Its picture is found by grade and 1-based position, so the order within
 * PRIZES is part of the data. The tower seed refers to prizes by the same positions, for example
 * ordinary 7 and 8 for its promotion and demotion prizes; reordering a list changes what those
 * numbers mean.
 */
export interface PrizeSeed {
  title: string
  shape: Shape
  /** yuan */
  price: number
}

/** The prizes every pool draws from, by grade. */
export const PRIZES: Record<'myth' | 'legend' | 'epic' | 'ordinary', PrizeSeed[]> = {
  myth: [
    { title: '旗舰 5G 智能手机', shape: 'phone', price: 4999 },
    { title: '轻薄 平板电脑', shape: 'phone', price: 2699 },
    { title: '山海经 九尾狐 典藏雕像', shape: 'figure', price: 899 },
    { title: '1/18 合金跑车 限量款', shape: 'car', price: 1299 },
  ],
  legend: [
    { title: '主动降噪 蓝牙耳机', shape: 'headset', price: 899 },
    { title: '智能手表 运动版', shape: 'watch', price: 1299 },
    { title: '联名款 复古篮球鞋', shape: 'sneaker', price: 1299 },
    { title: '赛博武士 可动人偶', shape: 'figure', price: 699 },
    { title: '盲盒整盒 12 只装', shape: 'box', price: 828 },
  ],
  epic: [
    { title: '电竞游戏耳机', shape: 'headset', price: 459 },
    { title: '机甲少女 收藏模型', shape: 'figure', price: 459 },
    { title: '国潮刺绣 双肩包', shape: 'bag', price: 359 },
    { title: '掌上游戏机', shape: 'card', price: 329 },
    { title: '航天火箭 积木', shape: 'box', price: 329 },
    { title: '星河旅人 珍藏手办', shape: 'figure', price: 299 },
  ],
  ordinary: [
    { title: '森林音乐会 盲盒', shape: 'box', price: 69 },
    { title: '熊猫宝宝 毛绒挂件', shape: 'plush', price: 49 },
    { title: '十二生肖 Q 版公仔', shape: 'box', price: 39 },
    { title: '保温杯 500ml', shape: 'cup', price: 129 },
    { title: '玻璃随行水杯', shape: 'bottle', price: 79 },
    { title: '小恐龙 毛绒公仔', shape: 'plush', price: 89 },
    { title: '限定收藏卡牌', shape: 'card', price: 59 },
    { title: '香氛精油', shape: 'bottle', price: 45 },
    { title: '星空氛围灯', shape: 'cup', price: 59 },
    { title: '1/64 经典车模', shape: 'car', price: 39 },
  ],
}

/**
 * One draw pool without its prizes: which prizes it gets, how many and with what chances is worked
 * out from its index when it is seeded.
 */
export interface PoolSeed {
  title: string
  /** yuan per draw */
  price: number
  /**
   * Stored as it stands. The wxs pools use 1, 5 and 6, and the catalogue test expects exactly that
   * set.
   */
  play_type: number
  /**
   * Left out means 0 in the pools table.
   */
  is_world?: number
}

/**
 * The index of a pool decides its cover, prize counts, weights and first prizes, so a new entry
 * belongs at the end unless the later pools may change too. The catalogue test expects exactly 12
 * here.
 */
export const WXS_POOLS: PoolSeed[] = [
  { title: '神话降临 无限赏', price: 29.9, play_type: 1 },
  { title: '幸运星 欧气爆棚', price: 19.9, play_type: 5 },
  { title: '领主争霸 接力赏', price: 39.9, play_type: 6 },
  { title: '数码狂欢 无限赏', price: 49.9, play_type: 1 },
  { title: '潮鞋专场 无限赏', price: 35, play_type: 1 },
  { title: '手办天堂 无限赏', price: 25, play_type: 1 },
  { title: '幸运星 星河之旅', price: 9.9, play_type: 5 },
  { title: '领主之城 王者赏', price: 59.9, play_type: 6 },
  { title: '萌宠乐园 无限赏', price: 12.9, play_type: 1 },
  { title: '国潮风暴 无限赏', price: 19.9, play_type: 1 },
  { title: '电竞时刻 无限赏', price: 45, play_type: 1 },
  { title: '新春福袋 无限赏', price: 8.8, play_type: 1 },
]

/**
 * Indexes continue after WXS_POOLS: with 12 pools there, the first chest has index 12 and cover
 * pool/13.png. Lengthening WXS_POOLS therefore shifts the covers and prizes of all the chests.
 */
export const KX_POOLS: PoolSeed[] = [
  { title: '深海宝箱', price: 19.9, play_type: 1, is_world: 1 },
  { title: '星空宝箱', price: 29.9, play_type: 1, is_world: 0 },
  { title: '熔岩宝箱', price: 39.9, play_type: 1, is_world: 1 },
  { title: '森林宝箱', price: 9.9, play_type: 1, is_world: 0 },
  { title: '黄金宝箱', price: 59.9, play_type: 1, is_world: 1 },
  { title: '糖果宝箱', price: 14.9, play_type: 1, is_world: 0 },
]

/**
 * Amounts are in yuan and become fen when stored, so 5 is saved as 500. A min_money of 0 sets no
 * minimum spend. The seed adds the values these entries lack: type 1, a limit of 1 and no
 * buy_money.
 */
export const NEW_USER_COUPONS = [
  { coupon_name: '新人无门槛券', money: 5, min_money: 0, valid_days: 7 },
  { coupon_name: '新人满减券', money: 10, min_money: 99, valid_days: 7 },
  { coupon_name: '新人大额券', money: 20, min_money: 199, valid_days: 15 },
]

/**
 * money and min_money are yuan and are stored in fen, but buy_money goes in unconverted: the first
 * coupon is saved with money 500, min_money 5000 and buy_money 30.
 */
export const SHOP_COUPONS = [
  { coupon_name: '满50减5', type: 1, money: 5, min_money: 50, valid_days: 30, buy_money: 30, limit_num: 5 },
  { coupon_name: '满100减12', type: 5, money: 12, min_money: 100, valid_days: 30, buy_money: 80, limit_num: 3 },
  { coupon_name: '满300减40', type: 5, money: 40, min_money: 300, valid_days: 30, buy_money: 260, limit_num: 2 },
]

/** Picture paths under the image base. */
export const pic = {
  // Numbers in these paths count from 1, so callers add 1 to an array index. The paths are
  // relative; the seeds put their own prefix in front.
  banner: (i: number) => `catalogue/banner/${i}.png`,
  mallBanner: (i: number) => `catalogue/banner/mall${i}.png`,
  grid: () => 'catalogue/banner/grid.png',
  category: (i: number) => `catalogue/category/${i}.png`,
  // Takes the running product number over all categories, not the position within one.
  goods: (i: number) => `catalogue/goods/${i}.png`,
  // One number range serves both pool types: 1 to 12 for wxs and 13 to 18 for kx.
  pool: (i: number) => `catalogue/pool/${i}.png`,
  // The grade is the key used in PRIZES, not its numeric id: 'epic' and 1 give
  // catalogue/prize/epic1.png.
  prize: (grade: string, i: number) => `catalogue/prize/${grade}${i}.png`,
}
