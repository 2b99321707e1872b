/*
 * Holds the side menu's state and the install offer's flag in one Pinia store. The code here
 * writes nothing to storage. The actions simply assign what they are given, and `installShow` has
 * no action, so callers set it directly.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export type SidebarWidth = 'default' | 'mini' | 'no-sidebar'

/** The frame's state for this run: the side menu, and whether the install offer shows. */
export const useLayoutStore = defineStore('layout', () => {
  const isSidebarActive = ref(false)
  const isSidebarReduced = ref(false)
  const sidebarWidth = ref<SidebarWidth | string>('default')
  const installShow = ref(false)

  // Despite its name it does not flip the flag: passing true twice leaves it true.
  function TOGGLE_SIDEBAR_ACTIVE(value: boolean): void {
    isSidebarActive.value = value
  }

  function TOGGLE_REDUCE_SIDEBAR(value: boolean): void {
    isSidebarReduced.value = value
  }

  function UPDATE_SIDEBAR_WIDTH(value: SidebarWidth | string): void {
    sidebarWidth.value = value
  }

  function updateSidebarWidth(value: SidebarWidth | string): void {
    UPDATE_SIDEBAR_WIDTH(value)
  }

  return { isSidebarActive, isSidebarReduced, sidebarWidth, installShow, TOGGLE_SIDEBAR_ACTIVE, TOGGLE_REDUCE_SIDEBAR, UPDATE_SIDEBAR_WIDTH, updateSidebarWidth }
})

export type LayoutStore = ReturnType<typeof useLayoutStore>
