// The screen's own title, which the full-width frame shows as "appName - title", or alone.
import { readonly, ref } from 'vue'

const current = ref('')
const alone = ref(false)

export const screenTitle = readonly(current)
/** the frame shows the title without the app's name */
export const screenTitleAlone = readonly(alone)

export function setScreenTitle(title: string, options: { alone?: boolean } = {}): void {
  current.value = title
  alone.value = options.alone ?? false
}

/** a newly entered screen starts without the previous screen's title */
export function clearScreenTitle(): void {
  current.value = ''
  alone.value = false
}
