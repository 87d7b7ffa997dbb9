import type { Id } from '../shell/types'

export interface CategoryOption {
  /** "c" followed by the category id */
  id: Id
  name: string
}

/** One flag per entry of the category list, in its order: true where the member chose it. */
export function categoryFlags(categoryList: CategoryOption[], chosen: { id: Id }[]): boolean[] {
  const chosenIds = new Set(chosen.map((category) => String(category.id)))
  return categoryList.map((category) => chosenIds.has(String(category.id)))
}
