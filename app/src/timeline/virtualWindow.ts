// Only the cards in and near the visible part of a scroll element are in the DOM; the rest is a
// spacer of their measured (or estimated) height. Cards are measured as they render, so their heights
// may differ and change (a picture, a longer text).
import { useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual'
import { computed, ref, watch, type ComponentPublicInstance, type Ref } from 'vue'

export interface WindowOptions {
  count(): number
  keyOf(index: number): string
  /** a card's height before it is measured */
  estimate: number
  /** cards rendered beyond each edge of the visible part */
  overscan?: number
}

/**
 * A card's height from the resize observer, which reports it after the browser's own layout; a card
 * just rendered keeps its last known (or the estimated) height until then, rather than forcing a
 * layout of the page in the middle of the render.
 */
function sizeOf(el: HTMLElement, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, HTMLElement, string>): number {
  const box = entry?.borderBoxSize?.[0]
  if (box) return Math.round(box.blockSize)
  const index = v.indexFromElement(el)
  return v.measurementsCache[index]?.size ?? v.options.estimateSize(index)
}

export function useVirtualWindow(scrollElement: Ref<HTMLElement | null>, options: WindowOptions) {
  const list = ref<HTMLElement>()
  // where the list starts within the scrolled content
  const margin = ref(0)
  const count = computed(() => options.count())
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement, string>(
    computed(() => ({
      count: count.value,
      getScrollElement: () => scrollElement.value,
      estimateSize: () => options.estimate,
      getItemKey: options.keyOf,
      overscan: options.overscan ?? 3,
      scrollMargin: margin.value,
      measureElement: sizeOf,
    })),
  )

  // Each card is placed at its own offset: a card leaving or entering the window moves no other, so
  // the cards that stay are neither laid out nor painted again.
  const items = computed(() =>
    virtualizer.value.getVirtualItems().map(({ key, index, start }) => ({ key, index, place: `translateY(${start - margin.value}px)` })),
  )
  const height = computed(() => `${virtualizer.value.getTotalSize() - margin.value}px`)

  /** Measures the list's start once the scroll element is known. */
  function placed(): void {
    const scroller = scrollElement.value
    if (!scroller || !list.value) return
    margin.value = Math.max(0, list.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop)
  }

  /** Each rendered card's box as it mounts (its height is taken and followed), `null` as one leaves. */
  function measure(el: Element | ComponentPublicInstance | null): void {
    if (el === null) virtualizer.value.measureElement(null)
    else if (el instanceof HTMLElement) virtualizer.value.measureElement(el)
  }

  /**
   * Calls `more` whenever the list is scrolled to within 1 % of the view's height of its end (or
   * the list is shorter than the view) while `wanted` holds: the list's own infinite scroll, from the
   * offsets the window already keeps rather than from layout read on every scroll.
   */
  function nearEnd(wanted: () => boolean, more: () => void): void {
    const atEnd = computed(() => {
      const v = virtualizer.value
      const view = v.scrollRect?.height ?? 0
      return view > 0 && (v.scrollOffset ?? 0) + view >= v.getTotalSize() - view * 0.01
    })
    watch([atEnd, count, wanted], ([end, , yes]) => {
      if (yes && end) more()
    })
  }

  return { list, count, items, height, placed, measure, nearEnd }
}
