// The five tabs, in bar order. Each tab's window id is its screen.
export const TABS = [
  { screen: 'main', label: '首页', icon: 'navimg1', selected: 'navimg1.1' },
  { screen: 'chaozhi', label: '热销榜', icon: 'navimg2', selected: 'navimg2.2' },
  { screen: 'faxian', label: '发现', icon: 'navimg3', selected: 'navimg3.3' },
  { screen: 'pyq', label: '朋友圈', icon: 'navimg4', selected: 'navimg4.4' },
  { screen: 'userindex', label: '我的', icon: 'navimg5', selected: 'navimg5.5' },
] as const

export type TabScreen = (typeof TABS)[number]['screen']

export const TAB_GEOMETRY = { top: 0, bottom: 51 }

/** A label's colour (theme tokens --vk-tab-*): the first tab at launch has its own, until another is chosen. */
export type TabTone = 'start' | 'active' | 'plain'
