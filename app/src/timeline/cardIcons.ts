// The cards' icons: one element each, painted by a CSS mask in the text's colour (card.css holds the
// shapes), so a card mounts no SVG tree and no shadow DOM per icon, unlike ion-icon.
import { defineComponent, h, type PropType } from 'vue'

export type CardIconName = 'calendar' | 'chatbubbles' | 'documentText' | 'ellipsisVertical' | 'location' | 'pricetag'

/** A decorative icon in the text's colour, one em square; the control around it carries the name. */
export const CardIcon = defineComponent({
  props: { name: { type: String as PropType<CardIconName>, required: true } },
  setup(props) {
    return () => h('span', { class: `card-icon card-icon--${props.name}`, 'aria-hidden': 'true' })
  },
})
