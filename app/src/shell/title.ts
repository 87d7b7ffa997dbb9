// The screen's own title, which the full-width frame shows as "appName - title".
import { readonly, ref } from 'vue'

const current = ref('')

export const screenTitle = readonly(current)

export function setScreenTitle(title: string): void {
  current.value = title
}

/** a newly entered screen starts without the previous screen's title */
export function clearScreenTitle(): void {
  current.value = ''
}
