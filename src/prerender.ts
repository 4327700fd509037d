/**
 * Build-time rendering of the launch screens, from the app's own components: the build links this
 * module as a server bundle and asks it for each screen's HTML. Nothing the user or the server would
 * supply is at hand here: the store is empty and no request is answered, so each screen renders the
 * frame it shows before its first reply (the client renders the same before hydrating).
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { installPlatform, type Platform } from './platform'
import { initPaddingBottom } from './platform/system'
import { openStack, reLaunch, settled, switchTab } from './platform/runtime'
import { configurePages, HOME_PAGE, LOGIN_PAGE } from './app/launch'
import { AGREED, AGREED_KEY, PRODUCT_SHELL_URL, type ShellScreen } from './early/start'

function buildTimePlatform(stored: Readonly<Record<string, unknown>>): Platform {
  const never = <T>() => new Promise<T>(() => {})
  const nothing = () => {}
  return {
    storage: {
      get: <T>(key: string) => stored[key] as T | undefined,
      set: nothing,
      remove: nothing,
      clear: nothing,
      info: () => ({ keys: [], currentSize: 0 }),
    },
    network: { getType: () => never(), onChange: () => nothing },
    system: {
      info: () => ({
        platform: 'other',
        osVersion: '',
        safeAreaInsetBottom: 0,
        windowWidth: 375,
        windowHeight: 667,
      }),
      exit: nothing,
    },
    notice: {
      toast: nothing,
      showLoading: nothing,
      hideLoading: nothing,
      modal: () => never(),
      closeAll: nothing,
    },
    // no reply comes: the screen stays as it is before its first one
    http: { request: () => never(), upload: () => never() },
    socket: {
      connect: () => ({
        readyState: 3,
        send: nothing,
        close: nothing,
        onOpen: nothing,
        onMessage: nothing,
        onClose: nothing,
        onError: nothing,
      }),
    },
    media: { chooseImage: () => never(), previewImage: nothing },
    phone: { call: nothing },
    sound: { play: nothing },
    signin: { wechat: () => never(), apple: () => never() },
    payment: { pay: () => never() },
    location: { getLocation: () => never(), openLocation: nothing },
    log: nothing,
  } satisfies Platform
}

/** The HTML of one launch screen inside #app. One call per fresh copy of this module (the stack is module state). */
export async function renderScreen(screen: ShellScreen): Promise<string> {
  // the one stored value a shell may reflect: whether the privacy dialog was confirmed (the early
  // module picks the shell by it)
  installPlatform(buildTimePlatform(screen === 'loginAgreed' ? { [AGREED_KEY]: AGREED } : {}))
  configurePages()
  initPaddingBottom()
  if (screen === 'login' || screen === 'loginAgreed') void reLaunch(LOGIN_PAGE)
  else if (screen === 'home') void switchTab(HOME_PAGE)
  else void openStack(HOME_PAGE, [PRODUCT_SHELL_URL])
  await settled()
  return renderToString(createSSRApp(App))
}
