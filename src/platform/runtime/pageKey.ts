import type { InjectionKey } from 'vue'
import type { PageInstance } from './core'

/** The page a component renders in; provided by the page host. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('zorvik-page')
