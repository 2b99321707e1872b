/*
 * Checks how a notice becomes naive-ui notification options and how notices wait until a sink is
 * installed. The sink and the waiting list are module state shared by the tests, so the last test
 * clears the sink both before and after its work.
 */
import { describe, expect, it, vi } from 'vitest'
import { isVNode, type VNode } from 'vue'
import { noticeOptions, noticeType, NOTICE_DURATION_MS } from './notice-options'
import { notify, setNoticeSink, type Notice } from './notify'

describe('notices as notifications', () => {
  it.each([
    ['danger', 'error'],
    ['success', 'success'],
    ['warning', 'warning'],
    ['info', 'info'],
    ['anything else', 'default'],
  ])('colour %s → %s', (color, type) => {
    expect(noticeType(color)).toBe(type)
  })

  it('title and text as they stand, visible 4.5 s', () => {
    // The icon is given but must not be passed on: `toEqual` would reject it as an extra key.
    expect(noticeOptions({ title: 'Perhatian', text: 'Stok habis', color: 'danger', icon: 'error' })).toEqual({
      type: 'error',
      title: 'Perhatian',
      content: 'Stok habis',
      duration: NOTICE_DURATION_MS,
      keepAliveOnHover: true,
    })
    expect(NOTICE_DURATION_MS).toBe(4500)
  })

  it('a clickable notice runs its action and closes', () => {
    const onClick = vi.fn()
    const close = vi.fn()
    const opts = noticeOptions({ title: 'Ada 3 Notifikasi Baru', text: 'Klik disini untuk membuka notifikasi', color: 'success', onClick }, close)
    // With `onClick` present the content is a render function; calling it gives the vnode, whose
    // click handler can then be run without mounting anything.
    const node = (opts.content as () => VNode)()
    expect(isVNode(node)).toBe(true)
    expect(node.children).toBe('Klik disini untuk membuka notifikasi')
    ;(node.props as any).onClick()
    expect(onClick).toHaveBeenCalledOnce()
    expect(close).toHaveBeenCalledOnce()
  })

  it('notices raised before the window has its sink are shown once it is installed', () => {
    setNoticeSink(null)
    notify({ title: 'early', text: 'a', color: 'danger' })
    const seen: Notice[] = []
    // Installing the sink empties the waiting list into it at once, which is why "early" comes
    // before "later".
    setNoticeSink((n) => seen.push(n))
    notify({ title: 'later', text: 'b', color: 'success' })
    expect(seen.map((n) => n.title)).toEqual(['early', 'later'])
    setNoticeSink(null)
  })
})
