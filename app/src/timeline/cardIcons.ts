// The cards' icons as inline SVG built by Vue (no parsing, no shadow DOM per icon, unlike ion-icon).
// Shapes from the ionicons set (MIT). Outlined shapes are stroked in the text colour, the rest filled.
import { defineComponent, h, type PropType } from 'vue'

type Shape = [tag: 'path' | 'circle' | 'rect', attrs: Record<string, string>, outline?: true]

const round = { 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }
const dot = (cx: number, cy: number, r = 24): Shape => ['circle', { cx: String(cx), cy: String(cy), r: String(r) }]

const SHAPES = {
  calendar: [
    ['rect', { width: '416', height: '384', x: '48', y: '80', rx: '48', 'stroke-linejoin': 'round' }, true],
    dot(296, 232), dot(376, 232), dot(296, 312), dot(376, 312), dot(136, 312), dot(216, 312), dot(136, 392), dot(216, 392), dot(296, 392),
    ['path', { ...round, d: 'M128 48v32M384 48v32' }, true],
    ['path', { 'stroke-linejoin': 'round', d: 'M464 160H48' }, true],
  ],
  chatbubbles: [
    ['path', { 'stroke-linecap': 'round', 'stroke-miterlimit': '10', d: 'M431 320.6c-1-3.6 1.2-8.6 3.3-12.2a34 34 0 0 1 2.1-3.1A162 162 0 0 0 464 215c.3-92.2-77.5-167-173.7-167-83.9 0-153.9 57.1-170.3 132.9a160.7 160.7 0 0 0-3.7 34.2c0 92.3 74.8 169.1 171 169.1 15.3 0 35.9-4.6 47.2-7.7s22.5-7.2 25.4-8.3a26.4 26.4 0 0 1 9.3-1.7 26 26 0 0 1 10.1 2l56.7 20.1a13.5 13.5 0 0 0 3.9 1 8 8 0 0 0 8-8 13 13 0 0 0-.5-2.7Z' }, true],
    ['path', { 'stroke-linecap': 'round', 'stroke-miterlimit': '10', d: 'M66.46 232a146.23 146.23 0 0 0 6.39 152.67c2.31 3.49 3.61 6.19 3.21 8s-11.93 61.87-11.93 61.87a8 8 0 0 0 2.71 7.68A8.17 8.17 0 0 0 72 464a7.3 7.3 0 0 0 2.91-.6l56.21-22a15.7 15.7 0 0 1 12 .2c18.94 7.38 39.88 12 60.83 12A159.2 159.2 0 0 0 284 432.11' }, true],
  ],
  documentText: [
    ['path', { 'stroke-linejoin': 'round', d: 'M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z' }, true],
    ['path', { ...round, d: 'M256 56v120a32 32 0 0 0 32 32h120M176 288h160M176 368h160' }, true],
  ],
  ellipsisVertical: [dot(256, 256, 48), dot(256, 416, 48), dot(256, 96, 48)],
  location: [
    ['path', { ...round, d: 'M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137' }, true],
    ['circle', { ...round, cx: '256', cy: '192', r: '48' }, true],
  ],
  pricetag: [
    ['path', { ...round, d: 'M435.25 48h-122.9a14.46 14.46 0 0 0-10.2 4.2L56.45 297.9a28.85 28.85 0 0 0 0 40.7l117 117a28.85 28.85 0 0 0 40.7 0L459.75 210a14.46 14.46 0 0 0 4.2-10.2v-123a28.66 28.66 0 0 0-28.7-28.8' }, true],
    ['path', { d: 'M384 160a32 32 0 1 1 32-32 32 32 0 0 1-32 32' }],
  ],
} satisfies Record<string, Shape[]>

export type CardIconName = keyof typeof SHAPES

const STROKE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '32' }

/** A decorative icon in the text's colour, one em square; the control around it carries the name. */
export const CardIcon = defineComponent({
  props: { name: { type: String as PropType<CardIconName>, required: true } },
  setup(props) {
    return () =>
      h(
        'svg',
        { class: 'card-icon', viewBox: '0 0 512 512', width: '1em', height: '1em', fill: 'currentColor', 'aria-hidden': 'true', focusable: 'false' },
        (SHAPES[props.name] as Shape[]).map(([tag, attrs, outline]) => h(tag, outline ? { ...attrs, ...STROKE } : attrs)),
      )
  },
})
