import type { Component } from 'vue'
import type { PageQuery } from './query'

/** One page of the app's registry, with its title-bar settings. */
export interface PageEntry {
  /** `pages/area/page` */
  path: string
  /** title-bar text until the page sets its own */
  title: string
  /** reached by the tab bar, never stacked */
  tab?: true
  /** the page draws its own title bar */
  customNav?: true
  /** pull-down refresh available (a page may switch it off and on) */
  pullDown?: true
  /** the system back action leaves the app instead of going back */
  exitOnBack?: true
  /** text of the title bar's right button */
  rightButton?: string
  load: () => Promise<{ default: Component }>
}

/** What `currentPages()` tells about a page on the stack. */
export interface PageInfo {
  id: number
  path: string
  query: PageQuery
}

/** What a page may change about itself. */
export interface PageControls {
  readonly path: string
  readonly query: PageQuery
  setTitle(text: string): void
  stopPullDownRefresh(): void
  setPullDown(on: boolean): void
  /** an empty text removes the button */
  setRightButton(text: string, onTap: () => void): void
}

export interface RuntimeOptions {
  pages: PageEntry[]
  /** tab paths in tab-bar order; red dots are addressed by this index */
  tabs: string[]
  /** keep the browser's history and address bar in step with the stack (default true) */
  history?: boolean
}
