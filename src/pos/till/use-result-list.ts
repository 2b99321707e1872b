import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { ResultRows } from './result-rows'
import type { SearchBox } from './search-box'

/**
 * Rows drawn with the keystroke: a little more than the list shows without scrolling (it is
 * at most 420 px high). The others are drawn once the list is scrolled or the highlight moves
 * down to them; drawing them later in the background made the next keystroke pay for them.
 */
export const FIRST_ROWS = 8

/**
 * The search box's result list: its rows written by hand into the list element, the rows
 * beyond the first drawn once needed, the highlighted row kept in view, and the pointer's
 * hover and click on the rows.
 */
export function useResultList(box: () => SearchBox, list: Ref<HTMLElement | null>) {
  const state = computed(() => box().state)

  const allRows = ref(false)
  watch(
    () => state.value.results,
    () => (allRows.value = false),
  )
  const rows = computed(() => {
    const results = state.value.results
    return allRows.value || state.value.highlighted >= FIRST_ROWS ? results : results.slice(0, FIRST_ROWS)
  })

  // A list that opens under a resting pointer must not take the row under it: the row follows
  // the pointer only once the pointer has really moved (the browser also reports a pointer
  // "entering" a row that appeared under it).
  let pointerAt: { x: number; y: number } | null = null
  let pointerMoved = false
  function onPointerMove(e: MouseEvent) {
    if (pointerAt && (pointerAt.x !== e.screenX || pointerAt.y !== e.screenY)) pointerMoved = true
    pointerAt = { x: e.screenX, y: e.screenY }
  }
  // The list listens for its rows (one listener each for the whole list, not three per row).
  function rowOf(e: Event): number {
    const row = (e.target as Element | null)?.closest?.('[data-index]')
    return row ? Number(row.getAttribute('data-index')) : -1
  }
  function onRowMove(i: number) {
    if (i >= 0 && pointerMoved) box().hover(i)
  }
  /** A row pressed keeps the focus in the field (the list's scroll bar still works as usual). */
  function onRowDown(e: MouseEvent) {
    if (rowOf(e) >= 0) e.preventDefault()
  }
  function onRowClick(i: number) {
    if (i >= 0) box().choose(i)
  }

  // Keep the highlighted result in view when the arrows move past the visible part. A list
  // that opens, or was never scrolled, has its first row in view already: asking the browser
  // would lay out the page once more for nothing.
  let scrolled = false
  function onListScroll() {
    scrolled = (list.value?.scrollTop ?? 0) > 0
    showAllRows()
  }
  /** Before a scroll begins (wheel, touch, the scroll bar), so that it scrolls the whole list. */
  function showAllRows() {
    allRows.value = true
  }
  watch(
    () => state.value.highlighted,
    async (i) => {
      if (i <= 0 && !scrolled) return
      await nextTick()
      const el = list.value?.querySelector<HTMLElement>(`[data-index="${i}"]`)
      el?.scrollIntoView?.({ block: 'nearest' })
    },
  )

  // The rows are written once the box is drawn: into the list the template made, which has
  // no children of its own there. The list stays in the page while it is closed (hidden, its
  // rows put aside), so that opening it at a keystroke makes neither the list nor its rows again.
  let drawn: ResultRows | null = null
  watch(
    [list, rows, () => state.value.highlighted, () => state.value.open],
    ([el, products, highlighted, open]) => {
      if (!el) {
        drawn = null
        return
      }
      if (drawn?.list !== el) drawn = new ResultRows(el)
      drawn.draw(open ? products : [], highlighted)
    },
    { flush: 'post' },
  )
  // A list that opens waits for the pointer to move (see onPointerMove) and is at its top, as a
  // list made anew would be: one scrolled down is brought back up as it closes, while it is still
  // shown (a hidden list keeps the offset it had, to restore it later).
  watch(
    () => state.value.open,
    (open) => {
      if (open) pointerMoved = false
      else if (scrolled) {
        if (list.value) list.value.scrollTop = 0
        scrolled = false
      }
    },
  )

  onMounted(() => document.addEventListener('mousemove', onPointerMove, true))
  onBeforeUnmount(() => document.removeEventListener('mousemove', onPointerMove, true))

  return { rowOf, onRowMove, onRowDown, onRowClick, onListScroll, showAllRows }
}
