/*
 * Holds the app's route table, the tab bar description and the window defaults, and answers
 * lookups by path. The table is plain data built once when the module loads; a map derived from it
 * serves findRoute, and routeTitle builds on that lookup to apply the default title. Tab pages
 * appear twice, as flagged routes and as tab bar items, and the two must agree in path and order.
 */
import m1 from '../static/tabbar/m1.svg?raw'
import s1 from '../static/tabbar/s1.svg?raw'
import m3 from '../static/tabbar/m3.svg?raw'
import s3 from '../static/tabbar/s3.svg?raw'
import m4 from '../static/tabbar/m4.svg?raw'
import s4 from '../static/tabbar/s4.svg?raw'
import m5 from '../static/tabbar/m5.svg?raw'
import s5 from '../static/tabbar/s5.svg?raw'

export interface RouteDef {
  /**
   * Written without a leading slash, since findRoute strips slashes from what it is asked for and
   * then needs an exact match.
   */
  path: string
  /** Window title; undefined takes the default title. */
  title?: string
  /**
   * Set on the pages that tabBar.list names, in the same order.
   */
  isTabBar?: boolean
  isQuit?: boolean
}

/**
 * Serves both as the fallback in routeTitle and as the title in windowDefaults, so the two can't
 * drift apart.
 */
export const DEFAULT_TITLE = 'Torvane'
/**
 * Has to name a path in the table; it is also the path of the first route.
 */
export const ENTRY_ROUTE = 'pages/index/index'

/**
 * Spread into each tab page's row so both flags are set together; a row that sets only one of them
 * breaks the rule that the flags mark the same pages.
 */
const tab = { isQuit: true, isTabBar: true }

/**
 * Paths must be distinct, because the lookup map keeps only the last row for a repeated path.
 * Leaving out the title and giving an empty one differ: pages/xuyuan/index gets the default title,
 * while pages/shop/searchList keeps an empty one.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '首页', ...tab },
  { path: 'pages/index/chaowan', title: '潮玩' },
  { path: 'pages/index/shangcheng', title: '商城', ...tab },
  { path: 'pages/index/beibao', title: '背包', ...tab },
  { path: 'pages/index/my', title: '我的', ...tab },
  { path: 'pages/index/login', title: '登录' },
  { path: 'pages/wuxian/index', title: '无限赏' },
  { path: 'pages/wuxian/xyxDetail', title: '幸运星' },
  { path: 'pages/wuxian/mysteryBoxList', title: '盲盒列表' },
  { path: 'pages/wuxian/shijieDetail', title: '异世界' },
  { path: 'pages/wuxian/videoPlay', title: '大奖动画' },
  { path: 'pages/xuyuan/index' },
  { path: 'pages/xuyuan/liuyanban' },
  { path: 'pages/xuyuan/xuyuanActive' },
  { path: 'pages/xuyuan/xuyuanRecord' },
  { path: 'pages/fuliwu/index', title: '福利屋' },
  { path: 'pages/fuliwu/detail', title: '福利屋' },
  { path: 'pages/fuliwu/zsRecord', title: '中赏记录' },
  { path: 'pages/fuliwu/creationRoom', title: '创建房间' },
  { path: 'pages/fuliwu/chooseShang', title: '选择奖品' },
  { path: 'pages/fuliwu/recordList', title: '创建记录' },
  { path: 'pages/pata/index', title: '爬塔' },
  { path: 'pages/pata/phb', title: '排行榜' },
  { path: 'pages/pata/detail', title: '爬塔详情' },
  { path: 'pages/shop/search', title: '搜索' },
  { path: 'pages/shop/searchList', title: '' },
  { path: 'pages/shop/detail', title: '详情' },
  { path: 'pages/shop/submitOrder', title: '确认订单' },
  { path: 'pages/my/invite' },
  { path: 'pages/my/getCoupon', title: '领券中心' },
  { path: 'pages/my/couponCenter', title: '领券中心' },
  { path: 'pages/my/myFile', title: '个人资料' },
  { path: 'pages/my/giveAndReceiveList', title: '获赠/赠送记录' },
  { path: 'pages/my/couponList', title: '优惠券' },
  { path: 'pages/my/useCoupon', title: '优惠券列表' },
  { path: 'pages/my/vipCenter', title: '会员中心' },
  { path: 'pages/my/vipCenter/vipUpgrades', title: '会员中心' },
  { path: 'pages/my/vipCenter/everydayCoupon', title: '每日优惠券' },
  { path: 'pages/my/vipCenter/avatarFrame', title: '头像框' },
  { path: 'pages/my/vipCenter/jinbiRoom', title: '金币小屋' },
  { path: 'pages/my/vipCenter/jinbiRecords', title: '金币记录' },
  { path: 'pages/my/vipCenter/fuliwu', title: '福利屋' },
  { path: 'pages/my/vipCenter/shopList', title: '折扣商城' },
  { path: 'pages/my/balance/myBalance', title: '欧气石' },
  { path: 'pages/my/balance/recharge', title: '欧气石充值' },
  { path: 'pages/my/balance/balanceList', title: '欧气石充值' },
  { path: 'pages/my/jinbiList', title: '欧气金币' },
  { path: 'pages/my/signCenter', title: '签到中心' },
  { path: 'pages/my/order/orderList', title: '我的发货' },
  { path: 'pages/my/order/orderDetail', title: '订单详情' },
  { path: 'pages/my/order/wuliu', title: '物流信息' },
  { path: 'pages/my/shopOrder/orderList', title: '商城订单' },
  { path: 'pages/my/shopOrder/orderDetail', title: '订单详情' },
  { path: 'pages/my/shopOrder/wuliu', title: '物流信息' },
  { path: 'pages/my/playWithWelfare/index', title: '玩转福利' },
  { path: 'pages/my/playWithWelfare/giveEnvelopes', title: '玩转福利' },
  { path: 'pages/my/renzheng', title: '实名认证' },
  { path: 'pages/my/address/index', title: '地址管理' },
  { path: 'pages/my/address/addressDetail', title: '地址管理' },
  { path: 'pages/my/fair', title: '公平性验证' },
  { path: 'pages/wuxian/odds', title: '概率公示' },
  { path: 'pages/my/set/index', title: '设置' },
  { path: 'pages/my/set/problem', title: '常见问题' },
  { path: 'pages/my/set/about', title: '关于我们' },
  { path: 'pages/my/set/limits', title: '消费限额' },
  { path: 'pages/my/guardian', title: '监护人授权' },
  { path: 'pages/my/xieyi', title: '协议' },
]

export interface TabItem {
  text: string
  /**
   * Must equal the path of a route flagged isTabBar, again without a leading slash.
   */
  pagePath: string
  /**
   * Holds the whole drawing as a data URI. The SVG is percent-encoded, because a raw # in it, as
   * in a hex colour, would start a URL fragment and cut the image short.
   */
  iconPath: string
  selectedIconPath: string
}

/** The tab icons are a few hundred bytes of drawing each: inside the bundle they cost no request. */
const inline = (svg: string) => 'data:image/svg+xml,' + encodeURIComponent(svg)

/**
 * Colours may be CSS variables, such as the selected one, so they work only where CSS resolves
 * them, not where a literal colour is required. The list order has to follow the order of the tab
 * pages in routes.
 */
export const tabBar = {
  color: '#BFBFBF',
  selectedColor: 'var(--brand)',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    {
      text: '首页',
      pagePath: 'pages/index/index',
      iconPath: inline(m1),
      selectedIconPath: inline(s1),
    },
    {
      text: '商城',
      pagePath: 'pages/index/shangcheng',
      iconPath: inline(m3),
      selectedIconPath: inline(s3),
    },
    {
      text: '背包',
      pagePath: 'pages/index/beibao',
      iconPath: inline(m4),
      selectedIconPath: inline(s4),
    },
    {
      text: '我的',
      pagePath: 'pages/index/my',
      iconPath: inline(m5),
      selectedIconPath: inline(s5),
    },
  ] as TabItem[],
}

export const windowDefaults = {
  navigationBarTitleText: DEFAULT_TITLE,
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: 'var(--page-bg)',
  backgroundColor: 'var(--page-bg)',
  safeAreaBackground: '#FFFFFF',
}

/**
 * Built once from the finished table, so it has to come after routes, and a row pushed to the
 * array later would not be found.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  // Strips leading slashes only: "/pages/my/xieyi" becomes "pages/my/xieyi" and is found. A query
  // string or trailing slash stays in the key, so such a path gives undefined.
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The window title a route keeps: its own, or the default for a route without one. */
export function routeTitle(path: string): string {
  const r = findRoute(path)
  // Uses ?? rather than || so that an empty title survives: "pages/shop/searchList" gives "",
  // while "pages/my/invite" and an unknown path both give the default.
  return r?.title ?? DEFAULT_TITLE
}
