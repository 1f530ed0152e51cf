import { h, type FunctionalComponent, type PropType } from 'vue'

// Every inline icon of the app, drawn on a 24 × 24 grid in the current text colour. An icon is decoration:
// the control around it carries the name (its text or aria-label).
type Part = { tag?: 'path' | 'circle' } & Record<string, string | number>

const line = (d: string, width: number, more: Record<string, string> = {}): Part => ({ d, fill: 'none', stroke: 'currentColor', 'stroke-width': width, ...more })

export const ICONS = {
  back: [line('M15 4 7 12l8 8', 2.2)],
  close: [line('M5 5l14 14M19 5 5 19', 2.2)],
  search: [{ tag: 'circle', cx: 11, cy: 11, r: 6.5, fill: 'none', stroke: 'currentColor', 'stroke-width': 2 }, line('m16 16 4.5 4.5', 2.2)],
  top: [line('M5 15l7-7 7 7', 2.4)],
  cart: [line('M3 4h2l2.4 10.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.8L20 8H6.2M9 20a1 1 0 1 0 0-.1M17 20a1 1 0 1 0 0-.1', 1.8, { 'stroke-linejoin': 'round' })],
  reload: [line('M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4', 2)],
  share: [line('M12 3v12M7 8l5-5 5 5M5 13v7h14v-7', 2, { 'stroke-linejoin': 'round' })],
  scan: [line('M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5M3 12h18', 2)],
  messages: [line('M4 5h16v11H9l-5 4z', 1.8, { 'stroke-linejoin': 'round' })],
  // The tab bar's: fill and stroke come from its stylesheet (outlined plain, filled when selected).
  home: [{ d: 'M3 11 12 3l9 8v10h-6v-6H9v6H3z', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }],
  hot: [{ d: 'M12 2c1 4 6 6 6 12a6 6 0 0 1-12 0c0-3 2-5 3-6 0 2 1 3 2 3 0-3-1-6 1-9z', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }],
  discover: [{ d: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm4 6-2.5 5.5L8 16l2.5-5.5z', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }],
  friends: [
    {
      d: 'M8 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm8 1a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM1 21c0-4 3-7 7-7s7 3 7 7zm15-7c4 0 7 2 7 6h-6c0-2-1-4-3-5z',
      'stroke-width': 1.6,
      'stroke-linejoin': 'round',
    },
  ],
  me: [{ d: 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm-9 10c0-5 4-8 9-8s9 3 9 8z', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }],
} satisfies Record<string, Part[]>

export type IconName = keyof typeof ICONS

/**
 * `<Icon name="back" />`: the icon as inline SVG, hidden from assistive technology. A functional component:
 * it keeps no state, and the first screen draws a dozen of them.
 */
export const Icon: FunctionalComponent<{ name: IconName; size?: number }> = (props) =>
  h(
    'svg',
    { viewBox: '0 0 24 24', width: props.size, height: props.size, 'aria-hidden': 'true' },
    (ICONS[props.name] as Part[]).map(({ tag = 'path', ...attrs }) => h(tag, attrs)),
  )
Icon.displayName = 'VkIcon'
Icon.props = {
  name: { type: String as PropType<IconName>, required: true },
  size: { type: Number, default: 20 },
}
