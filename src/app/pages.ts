/*
 * Builds the app's page registry by joining two tables: a constant list of addresses with their
 * flags, and a map from address to a title and a component loader. The address types are derived
 * from the list, so a misspelt address is a type error in the map and wherever those types are
 * asked for. The exported array follows the list, takes the matching screen for each address and
 * leaves out an address without one. Building it loads no lazy screen; that happens when an
 * entry's loader is called, and for a tab page the loader brings the tab bar's code as well.
 */
import type { Component } from 'vue'
import type { PageEntry } from '../platform/runtime'
// shipped with the entry: with the network gone, a lazily loaded chunk could not arrive
import WrongPage from '../pages/wrong.vue'
import { loadTabBar } from './tabBar'

/**
 * A type-only export that vanishes at run time; it lets users of the registry take the entry type
 * from the same module.
 */
export type { PageEntry }

/**
 * Every address of the app, in registry order (the first is the entry page), with its title-bar flags:
 * `tab` reached by the tab bar; `customNav` the page draws its own title bar; `pullDown` pull-down
 * refresh; `exitOnBack` the back action leaves the app; `rightButton` text of the title bar's button.
 * (`pages/login/map` is the page a phone renders natively; here it is an ordinary page.)
 */
export const PAGE_LIST = [
  { path: 'pages/login/login', customNav: true, exitOnBack: true },
  { path: 'pages/login/register', customNav: true },
  { path: 'pages/login/bindMobile', customNav: true },
  { path: 'pages/login/agreement' },
  { path: 'pages/login/regMsg' },
  { path: 'pages/login/map' },
  { path: 'pages/index/index', tab: true, customNav: true, pullDown: true, exitOnBack: true },
  { path: 'pages/index/banner' },
  { path: 'pages/market/market', tab: true, customNav: true, pullDown: true, exitOnBack: true },
  { path: 'pages/shopping/shopping', tab: true, pullDown: true, exitOnBack: true, rightButton: '管理' },
  { path: 'pages/my/my', tab: true, customNav: true, pullDown: true, exitOnBack: true },
  { path: 'pages/index/search', pullDown: true },
  { path: 'pages/index/need/family', customNav: true },
  { path: 'pages/index/need/personal', customNav: true },
  { path: 'pages/index/groupShop/business' },
  { path: 'pages/index/groupShop/businessPro', customNav: true },
  { path: 'pages/index/groupShop/pinglun', pullDown: true },
  { path: 'pages/index/groupShop/group_pro', customNav: true },
  { path: 'pages/index/groupShop/order' },
  { path: 'pages/index/groupShop/success', customNav: true },
  { path: 'pages/index/groupShop/groupList', pullDown: true },
  { path: 'pages/index/integral/integral', pullDown: true },
  { path: 'pages/index/integral/integralPro', customNav: true },
  { path: 'pages/index/integral/order' },
  { path: 'pages/index/integral/integralList', customNav: true, pullDown: true },
  { path: 'pages/my/address', pullDown: true },
  { path: 'pages/my/userinfo' },
  { path: 'pages/my/upgrade', pullDown: true },
  { path: 'pages/my/gradeUp', customNav: true },
  { path: 'pages/my/xieyi' },
  { path: 'pages/my/order/order', pullDown: true },
  { path: 'pages/my/order/order_pay' },
  { path: 'pages/my/order/orderDetails' },
  { path: 'pages/my/order/evaluate', customNav: true },
  { path: 'pages/index/integral/order_list', pullDown: true },
  { path: 'pages/index/groupShop/order_list', pullDown: true },
  { path: 'pages/index/groupShop/orderDetails' },
  { path: 'pages/my/collection', pullDown: true },
  { path: 'pages/my/feedback' },
  { path: 'pages/my/set' },
  { path: 'pages/index/need/need_list', pullDown: true },
  { path: 'pages/index/need/need_detail' },
  { path: 'pages/my/about' },
  { path: 'pages/fuwu/platform', pullDown: true },
  { path: 'pages/fuwu/pro' },
  { path: 'pages/fuwu/addorder' },
  { path: 'pages/fuwu/personnel' },
  { path: 'pages/fuwu/per_msg', customNav: true },
  { path: 'pages/fuwu/personal', pullDown: true },
  { path: 'pages/fuwu/demandPro' },
  { path: 'pages/fuwu/success', customNav: true },
  { path: 'pages/fuwu/orderTaking', pullDown: true },
  { path: 'pages/fuwu/orderDetail' },
  { path: 'pages/fuwu/my', customNav: true },
  { path: 'pages/fuwu/info', customNav: true },
  { path: 'pages/fuwu/tf/tf_out' },
  { path: 'pages/fuwu/tf/tf_record' },
  { path: 'pages/fuwu/myneed', pullDown: true },
  { path: 'pages/fuwu/order/orderlist', pullDown: true },
  { path: 'pages/fuwu/order/orderDetail' },
  { path: 'pages/fuwu/order/evaluate' },
  { path: 'pages/fuwu/service', pullDown: true },
  { path: 'pages/fuwu/addservice' },
  { path: 'pages/fuwu/comment', customNav: true, pullDown: true },
  { path: 'pages/wrong' },
  { path: 'pages/my/chat' },
  { path: 'pages/kefu/index' },
  { path: 'pages/kefu/kefu' },
  { path: 'pages/my/Invoicing' },
  { path: 'pages/my/Invoicing/ApplyInvoicing' },
] as const

/**
 * A union of the literal paths, which works only because the list is declared `as const`;
 * otherwise `path` would widen to `string` and any text would pass. It also keys the map of
 * screens, so a screen can't be added for an address the list lacks. Renaming a path in the list
 * turns its old uses into type errors.
 */
export type PagePath = (typeof PAGE_LIST)[number]['path']
/** A page address, bare or with its query (`buildUrl` makes the latter). */
export type PageUrl = PagePath | `${PagePath}?${string}`

/**
 * The part of an entry that exists only once a screen is built. The path is not repeated in it,
 * because the map's key carries it.
 */
interface Screen {
  /**
   * Not unique: '商品详情' stands on three pages, so look a page up by its path. Pages flagged
   * `customNav` have a title here as well.
   */
  title: string
  /**
   * A function and not a promise, so building the map starts no import. The module needs a default
   * export, which is the page's component. Calling it again after a successful load gives the same
   * module, not a second copy.
   */
  load: () => Promise<{ default: Component }>
}

/** The screens built so far: add one line per page; the registry keeps the order of PAGE_LIST. */
const screens: { [P in PagePath]?: Screen } = {
  'pages/login/login': { title: 'Zorvik', load: () => import('../pages/login/login.vue') },
  'pages/login/register': { title: 'Zorvik', load: () => import('../pages/login/register.vue') },
  'pages/login/bindMobile': { title: 'Zorvik', load: () => import('../pages/login/bindMobile.vue') },
  'pages/login/agreement': { title: '协议', load: () => import('../pages/login/agreement.vue') },
  'pages/login/regMsg': { title: '注册信息', load: () => import('../pages/login/regMsg.vue') },
  'pages/login/map': { title: '搜索结果', load: () => import('../pages/login/map.vue') },
  'pages/index/index': { title: '首页', load: () => import('../pages/index/index.vue') },
  'pages/index/banner': { title: '详情', load: () => import('../pages/index/banner.vue') },
  'pages/index/search': { title: '搜索结果', load: () => import('../pages/index/search.vue') },
  'pages/index/groupShop/businessPro': {
    title: '商品详情',
    // The file is spelt out as a literal in each import, although it mirrors the key, because the
    // bundler and the type checker can only follow a path they can read in the source. When a page
    // file moves, change this path too; changing the key alone leaves the import pointing at the
    // old place.
    load: () => import('../pages/index/groupShop/businessPro.vue'),
  },
  'pages/index/groupShop/pinglun': {
    title: '评论',
    load: () => import('../pages/index/groupShop/pinglun.vue'),
  },
  'pages/index/groupShop/business': {
    title: '商家详情',
    load: () => import('../pages/index/groupShop/business.vue'),
  },
  'pages/index/groupShop/groupList': {
    title: 'Lumo团购',
    load: () => import('../pages/index/groupShop/groupList.vue'),
  },
  'pages/index/groupShop/group_pro': {
    title: '商品详情',
    // Shares its title with `businessPro` in the same folder but is a separate component, so the
    // title bar doesn't tell which of the two is open.
    load: () => import('../pages/index/groupShop/group_pro.vue'),
  },
  'pages/index/groupShop/order': {
    title: '确认订单',
    load: () => import('../pages/index/groupShop/order.vue'),
  },
  'pages/index/groupShop/order_list': {
    title: '团购订单',
    // Spelt `order_list` here and under `integral`, but `orderlist` in the service pages. Copy the
    // path from PAGE_LIST instead of typing it from memory.
    load: () => import('../pages/index/groupShop/order_list.vue'),
  },
  'pages/index/groupShop/orderDetails': {
    title: '订单查看',
    // Plural `orderDetails` here and under `my/order`; the two service pages use the singular
    // `orderDetail`. The type of the key catches a mix-up.
    load: () => import('../pages/index/groupShop/orderDetails.vue'),
  },
  'pages/market/market': { title: '品牌商城', load: () => import('../pages/market/market.vue') },
  'pages/shopping/shopping': { title: '购物车', load: () => import('../pages/shopping/shopping.vue') },
  'pages/my/my': { title: '我的', load: () => import('../pages/my/my.vue') },
  'pages/index/groupShop/success': {
    title: '下单成功',
    load: () => import('../pages/index/groupShop/success.vue'),
  },
  'pages/index/integral/order': {
    title: '确认订单',
    // Same title and same file name as the group-shop `order` page; the folder is the only thing
    // that keeps the two apart.
    load: () => import('../pages/index/integral/order.vue'),
  },
  'pages/my/address': { title: '地址管理', load: () => import('../pages/my/address.vue') },
  'pages/my/order/order': { title: '全部订单', load: () => import('../pages/my/order/order.vue') },
  'pages/my/order/order_pay': { title: '订单支付', load: () => import('../pages/my/order/order_pay.vue') },
  'pages/my/order/orderDetails': {
    title: '订单详情',
    load: () => import('../pages/my/order/orderDetails.vue'),
  },
  'pages/my/order/evaluate': { title: '评价商品', load: () => import('../pages/my/order/evaluate.vue') },
  'pages/my/collection': { title: '我的收藏', load: () => import('../pages/my/collection.vue') },
  'pages/my/userinfo': { title: '我的资料', load: () => import('../pages/my/userinfo.vue') },
  'pages/my/xieyi': { title: '协议', load: () => import('../pages/my/xieyi.vue') },
  'pages/my/feedback': { title: '意见反馈', load: () => import('../pages/my/feedback.vue') },
  'pages/my/set': { title: '系统设置', load: () => import('../pages/my/set.vue') },
  'pages/my/about': { title: '关于我们', load: () => import('../pages/my/about.vue') },
  'pages/fuwu/platform': { title: '平台服务', load: () => import('../pages/fuwu/platform.vue') },
  'pages/fuwu/pro': { title: '服务详情', load: () => import('../pages/fuwu/pro.vue') },
  'pages/fuwu/addorder': { title: '确认服务', load: () => import('../pages/fuwu/addorder.vue') },
  'pages/fuwu/personnel': { title: '人员选择', load: () => import('../pages/fuwu/personnel.vue') },
  'pages/fuwu/per_msg': { title: '查看信息', load: () => import('../pages/fuwu/per_msg.vue') },
  'pages/fuwu/success': { title: '支付成功', load: () => import('../pages/fuwu/success.vue') },
  'pages/fuwu/my': { title: '我的', load: () => import('../pages/fuwu/my.vue') },
  'pages/fuwu/personal': { title: '个人服务', load: () => import('../pages/fuwu/personal.vue') },
  'pages/fuwu/demandPro': { title: '确认接单', load: () => import('../pages/fuwu/demandPro.vue') },
  'pages/fuwu/orderTaking': { title: '我的接单', load: () => import('../pages/fuwu/orderTaking.vue') },
  'pages/fuwu/orderDetail': { title: '订单查看', load: () => import('../pages/fuwu/orderDetail.vue') },
  'pages/fuwu/info': { title: '服务信息', load: () => import('../pages/fuwu/info.vue') },
  'pages/fuwu/tf/tf_out': { title: '提现', load: () => import('../pages/fuwu/tf/tf_out.vue') },
  'pages/fuwu/order/orderDetail': {
    title: '订单详情',
    // There is also a `pages/fuwu/orderDetail`, one folder up, with its own component and title.
    // Both are valid addresses, so the type checker can't notice when one is used for the other.
    load: () => import('../pages/fuwu/order/orderDetail.vue'),
  },
  'pages/fuwu/service': { title: '发布服务', load: () => import('../pages/fuwu/service.vue') },
  'pages/fuwu/addservice': { title: '发布服务', load: () => import('../pages/fuwu/addservice.vue') },
  'pages/fuwu/comment': { title: '评论我的', load: () => import('../pages/fuwu/comment.vue') },
  'pages/fuwu/tf/tf_record': { title: '提现记录', load: () => import('../pages/fuwu/tf/tf_record.vue') },
  'pages/fuwu/myneed': { title: '我的需求', load: () => import('../pages/fuwu/myneed.vue') },
  'pages/fuwu/order/orderlist': {
    title: '全部订单',
    load: () => import('../pages/fuwu/order/orderlist.vue'),
  },
  'pages/fuwu/order/evaluate': {
    title: '评价人员',
    // Unlike `pages/my/order/evaluate`, this page has no `customNav` flag in the list, so the two
    // pages of this name differ in who draws the title bar.
    load: () => import('../pages/fuwu/order/evaluate.vue'),
  },
  'pages/index/need/family': {
    title: '家庭需求申报',
    load: () => import('../pages/index/need/family.vue'),
  },
  'pages/index/need/personal': {
    title: '发布个人需求',
    load: () => import('../pages/index/need/personal.vue'),
  },
  'pages/index/need/need_list': {
    title: '申报记录',
    load: () => import('../pages/index/need/need_list.vue'),
  },
  'pages/index/need/need_detail': {
    title: '申报记录',
    // The list page and the detail page carry the same title, so it stays unchanged when one opens
    // the other.
    load: () => import('../pages/index/need/need_detail.vue'),
  },
  'pages/index/integral/integral': {
    title: '我的积分',
    load: () => import('../pages/index/integral/integral.vue'),
  },
  'pages/index/integral/integralPro': {
    title: '商品详情',
    load: () => import('../pages/index/integral/integralPro.vue'),
  },
  'pages/index/integral/integralList': {
    title: '积分详情',
    // Flagged both `customNav` and `pullDown` in the list. Flags are set there and not here, so a
    // change of behaviour in the title bar or the refresh is an edit to PAGE_LIST.
    load: () => import('../pages/index/integral/integralList.vue'),
  },
  'pages/index/integral/order_list': {
    title: '积分订单',
    load: () => import('../pages/index/integral/order_list.vue'),
  },
  'pages/my/upgrade': { title: '升级记录', load: () => import('../pages/my/upgrade.vue') },
  'pages/my/gradeUp': { title: '申请升级', load: () => import('../pages/my/gradeUp.vue') },
  'pages/my/chat': { title: '聊天', load: () => import('../pages/my/chat.vue') },
  'pages/kefu/index': { title: '在线客服', load: () => import('../pages/kefu/index.vue') },
  'pages/kefu/kefu': { title: '链接中...', load: () => import('../pages/kefu/kefu.vue') },
  'pages/my/Invoicing': { title: '我的开票', load: () => import('../pages/my/Invoicing.vue') },
  'pages/my/Invoicing/ApplyInvoicing': {
    title: '开票信息',
    // This address continues another complete address, `pages/my/Invoicing`. Compare whole paths,
    // since a prefix test would take this page for its parent.
    load: () => import('../pages/my/Invoicing/ApplyInvoicing.vue'),
  },
  'pages/wrong': { title: '暂无网络', load: () => Promise.resolve({ default: WrongPage }) },
}

/**
 * Walking PAGE_LIST and not the map is what fixes the order: lines in `screens` may stand in any
 * order. `flatMap` lets an address yield one entry or none, so the result has no gaps.
 */
export const pages: PageEntry[] = PAGE_LIST.flatMap((flags): PageEntry[] => {
  // Undefined for a listed address that has no screen yet. Its path still passes the type checker,
  // but no entry reaches the runtime.
  const screen = screens[flags.path]
  if (!screen) return []
  // a tab page shows with the tab bar, so the bar's code arrives alongside the page's
  const load: Screen['load'] =
    'tab' in flags ? () => Promise.all([screen.load(), loadTabBar()]).then(([page]) => page) : screen.load
  // `load` comes last so that it replaces the screen's own loader. For `pages/shopping/shopping`
  // the entry holds the path, `tab`, `pullDown`, `exitOnBack` and `rightButton` from the list,
  // '购物车' from the screen, and the wrapped loader. That loader waits for both imports but passes
  // on only the page's module, so it has the same shape as a plain one; if either import fails,
  // the whole load fails. The wrapper is chosen by the presence of the `tab` key, not its value,
  // so leave the key out on ordinary pages.
  return [{ ...flags, ...screen, load }]
})
