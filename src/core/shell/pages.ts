// The registry of every screen, in registration order (the first is the entry page).

export type TitleBar = 'own' | 'system'

export interface PageDef {
  route: string
  /** null: the page sets no title of its own and keeps the window default. */
  title: string | null
  tab: boolean
  pullDownRefresh: boolean
  titleBar: TitleBar
  statusBarText: 'white' | 'black'
  /** The colour of the platform's title bar, where the page has one. */
  titleBarBackground: string
  background: string
  /** Drawn by a native renderer on a phone (the map). */
  native?: boolean
}

export const WINDOW_DEFAULTS = {
  title: 'Orvanta司机端',
  statusBarText: 'white',
  titleBarBackground: '#F8F8F8',
  background: '#F8F8F8',
} as const

type Row = [route: string, title: string | null, tab: boolean, refresh: boolean, extra?: Partial<PageDef>]

/** A page under the platform's title bar with black text, on white or on the default colour. */
const system = (bar: 'white' | 'default'): Partial<PageDef> => ({
  titleBar: 'system',
  statusBarText: 'black',
  titleBarBackground: bar === 'white' ? '#FFFFFF' : WINDOW_DEFAULTS.titleBarBackground,
})

const ROWS: Row[] = [
  ['pages/home/home', '首页', true, true],
  ['pages/transport/transport', '运输单', true, true],
  ['pages/login/login', '登录', false, false],
  ['pages/login/loginWeChat', '登录', false, false],
  ['pages/login/register', '注册页', false, false],
  ['pages/transport/transportDetail', '运输单详情', false, true],
  ['pages/changepass/changepass', '修改密码', false, false],
  ['pages/login/passback1', '忘记密码1', false, false],
  ['pages/login/passback2', '忘记密码2', false, false],
  ['pages/news/news', '消息', false, true],
  ['pages/news/newsdetail', '消息详情', false, false],
  ['pages/account/account', '记账', true, true],
  ['pages/account/onceAccount', '记一笔', false, false],
  ['pages/account/selectTransport', '选择运输单', false, true],
  ['pages/account/accountdetail', '记一笔详情', false, false],
  ['pages/user/user', '我的', true, true],
  ['pages/auth/logisticsList', '运输公司', false, true],
  ['pages/auth/authHtml', '认证信息', false, false],
  ['pages/auth/authImg', '认证信息', false, false],
  ['pages/aboutus/index', '关于我们', false, false],
  ['pages/aboutus/agreeHtml', '隐私政策', false, false, system('white')],
  ['pages/aboutus/privacyAgree', '用户协议', false, false, system('white')],
  ['pages/helpme/index', '帮助', false, false],
  ['pages/helpme/indexDetail', '帮助详情', false, false],
  ['pages/share/shareInfo', null, false, false],
  ['pages/car/carAdd', '添加车辆', false, false],
  ['pages/car/carDetail', '车辆详情', false, false],
  ['pages/cancelAccount/cancelAccount', '注销账户', false, false, system('default')],
  ['pages/cancelAccount/cancelAccount1', '注销账户', false, false, system('default')],
  ['pages/cancelAccount/cancelAccount2', '注销无法完成', false, false, system('default')],
  ['pages/map/map', '地图', false, false, { ...system('default'), native: true }],
  ['pages/transInfo/transInfo', '运输信息', false, true, { statusBarText: 'black', background: '#FFFFFF' }],
  ['pages/transInfo/transShare', '分享', false, false, system('white')],
]

export const PAGES: readonly PageDef[] = ROWS.map(([route, title, tab, pullDownRefresh, extra]) => ({
  route,
  title,
  tab,
  pullDownRefresh,
  titleBar: 'own',
  statusBarText: WINDOW_DEFAULTS.statusBarText,
  titleBarBackground: WINDOW_DEFAULTS.titleBarBackground,
  background: WINDOW_DEFAULTS.background,
  ...extra,
}))

export const ENTRY_ROUTE = PAGES[0].route

const byRoute = new Map(PAGES.map((page) => [page.route, page]))

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab === true
}

/** The title a page shows: its own, else the window default. */
export function pageTitle(page: PageDef): string {
  return page.title ?? WINDOW_DEFAULTS.title
}

const HOME_TAB = 'pages/home/home'
const LOGIN_PAGE = 'pages/login/login'
/** The tab (or, signed out, the login page) each area's screens are reached from. */
const AREA_HOME: Record<string, string> = {
  transport: 'pages/transport/transport',
  map: 'pages/transport/transport',
  account: 'pages/account/account',
  user: 'pages/user/user',
  auth: 'pages/user/user',
  car: 'pages/user/user',
  aboutus: 'pages/user/user',
  helpme: 'pages/user/user',
  cancelAccount: 'pages/user/user',
  changepass: 'pages/user/user',
  login: LOGIN_PAGE,
}

/**
 * Where back leads from a page alone on the stack (opened by a link or a reload): the tab its
 * area belongs to, else the home tab. None for the tab pages and the login page, which quit.
 */
export function fallbackRoute(route: string): string | undefined {
  if (isTabRoute(route) || route === LOGIN_PAGE || !findPage(route)) return undefined
  return AREA_HOME[route.split('/')[1]] ?? HOME_TAB
}

export interface TabDef {
  route: string
  label: string
  /** Under src/ui/icons/tabbar, drawn blue on the chosen tab. */
  icon: string
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#999999',
  height: 50,
  tabs: [
    { route: 'pages/home/home', label: '首页', icon: 'home' },
    { route: 'pages/transport/transport', label: '运输单', icon: 'transport' },
    { route: 'pages/account/account', label: '记账', icon: 'account' },
    { route: 'pages/user/user', label: '我的', icon: 'user' },
  ] as TabDef[],
}
