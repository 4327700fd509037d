// The kit parts of the page frame (title bar, pull-down), in a chunk of their own (see frame.ts).
import 'vant/es/nav-bar/style/index'
import 'vant/es/pull-refresh/style/index'

export { NavBar } from 'vant/es/nav-bar'
export { PullRefresh } from 'vant/es/pull-refresh'
