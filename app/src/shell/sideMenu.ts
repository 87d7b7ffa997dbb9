// The side menu's open state, kept in step with the menu's own events, for the menu button's icon.
import { ref, type Ref } from 'vue'

export const SIDE_MENU_ID = 'side-menu'

export interface MenuControl {
  toggle(menuId?: string): Promise<boolean>
  close(menuId?: string): Promise<boolean>
}

export interface SideMenu {
  readonly open: Readonly<Ref<boolean>>
  isOpen(): boolean
  toggle(): Promise<void>
  close(): Promise<void>
  /** from the menu's will-open / will-close events */
  setOpen(open: boolean): void
}

export function createSideMenu(control: () => Promise<MenuControl>): SideMenu {
  const open = ref(false)
  return {
    open,
    isOpen: () => open.value,
    async toggle() {
      await (await control()).toggle(SIDE_MENU_ID)
    },
    async close() {
      if (open.value) await (await control()).close(SIDE_MENU_ID)
    },
    setOpen(value) {
      open.value = value
    },
  }
}
