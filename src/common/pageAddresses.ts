/**
 * The page addresses more than one screen leads to. Each is checked against the registry, so a
 * mistyped one fails the type check; an address one screen alone opens stays with that screen.
 */
import type { PagePath } from '../app/pages'

export const LOGIN_PAGE = 'pages/login/login' satisfies PagePath
export const REG_MSG_PAGE = 'pages/login/regMsg' satisfies PagePath
export const AGREEMENT_PAGE = 'pages/login/agreement' satisfies PagePath
export const BIND_MOBILE_PAGE = 'pages/login/bindMobile' satisfies PagePath
export const OFFLINE_PAGE = 'pages/wrong' satisfies PagePath

/** tab pages */
export const HOME_PAGE = 'pages/index/index' satisfies PagePath
export const MARKET_PAGE = 'pages/market/market' satisfies PagePath
export const USER_CENTRE = 'pages/my/my' satisfies PagePath

export const SEARCH_PAGE = 'pages/index/search' satisfies PagePath
export const BUSINESS_PAGE = 'pages/index/groupShop/business' satisfies PagePath
export const PRODUCT_PAGE = 'pages/index/groupShop/businessPro' satisfies PagePath
export const POINTS_PAGE = 'pages/index/integral/integral' satisfies PagePath
/** order confirmation of mall, cart and points orders */
export const ORDER_CONFIRM_PAGE = 'pages/index/integral/order' satisfies PagePath
export const PAY_PAGE = 'pages/my/order/order_pay' satisfies PagePath
export const SUCCESS_PAGE = 'pages/index/groupShop/success' satisfies PagePath
export const ADDRESS_PAGE = 'pages/my/address' satisfies PagePath
export const ABOUT_PAGE = 'pages/my/about' satisfies PagePath
export const PROFILE_PAGE = 'pages/my/userinfo' satisfies PagePath

/** order lists */
export const ORDER_LIST = 'pages/my/order/order' satisfies PagePath
export const GROUP_ORDER_LIST = 'pages/index/groupShop/order_list' satisfies PagePath
export const POINTS_ORDER_LIST = 'pages/index/integral/order_list' satisfies PagePath
