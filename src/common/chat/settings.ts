import { CHAT_HOST, CHAT_HTTPS } from '../../config'
import type { ChatHost, Emoji } from './protocol'

function servedOverHttpFrom(host: string): boolean {
  return typeof location !== 'undefined' && location.protocol === 'http:' && location.host === host
}

/**
 * The chat service's host (a build setting, by default the host the app was served from) and its
 * scheme: https, except when the chat is the very origin the app came from over plain http.
 */
export function chatHost(): ChatHost {
  return { baseURL: CHAT_HOST, https_switch: CHAT_HTTPS || !servedOverHttpFrom(CHAT_HOST) }
}

/** Our emoji set; the pictures are served by the chat service under "/assets/addons/kefu/img". */
export const expression: Record<string, Emoji> = {
  weixiao: { src: '/emoji/weixiao.svg', title: '[微笑]' },
  daxiao: { src: '/emoji/daxiao.svg', title: '[大笑]' },
  haixiu: { src: '/emoji/haixiu.svg', title: '[害羞]' },
  zhayan: { src: '/emoji/zhayan.svg', title: '[眨眼]' },
  jingya: { src: '/emoji/jingya.svg', title: '[惊讶]' },
  nanguo: { src: '/emoji/nanguo.svg', title: '[难过]' },
  shengqi: { src: '/emoji/shengqi.svg', title: '[生气]' },
  aixin: { src: '/emoji/aixin.svg', title: '[爱心]' },
  dianzan: { src: '/emoji/dianzan.svg', title: '[点赞]' },
  woshou: { src: '/emoji/woshou.svg', title: '[握手]' },
  meigui: { src: '/emoji/meigui.svg', title: '[玫瑰]' },
  taiyang: { src: '/emoji/taiyang.svg', title: '[太阳]' },
}
