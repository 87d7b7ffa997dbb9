// The screen's own title, which the full-width frame shows as "appName - title", or alone. Given as a
// function it is read again when the language changes while the screen is open.
import { computed, readonly, ref, shallowRef } from 'vue'

type Title = string | (() => string)

const current = shallowRef<Title>('')
const alone = ref(false)

export const screenTitle = computed(() => (typeof current.value === 'function' ? current.value() : current.value))
/** the frame shows the title without the app's name */
export const screenTitleAlone = readonly(alone)

export function setScreenTitle(title: Title, options: { alone?: boolean } = {}): void {
  current.value = title
  alone.value = options.alone ?? false
}

/** a newly entered screen starts without the previous screen's title */
export function clearScreenTitle(): void {
  current.value = ''
  alone.value = false
}
