/** Keys of the phone's key-value store, exactly as the platform's other clients write them. */

/** session token */
export const TOKEN = 'token'
/** name of the user's service point */
export const FUWU = 'fuwu'
/** order area the user centre opens next time it is shown */
export const ORDER_TYPE = 'orderType'
/** 200 once the privacy dialog was confirmed */
export const AGEEN_SHOW = 'ageenShow'
/** the chat announcement was closed */
export const KEFU_NOTICE = 'kefu_notice'
/** visitor token of the customer-service chat */
export const KEFU_TOURISTS_TOKEN = 'kefu_tourists_token'
/** the look chosen on the settings page: "light" or "dark"; absent follows the phone */
export const THEME = 'theme'
