import { h } from 'vue'
import type { NotificationOptions, NotificationType } from 'naive-ui'
import type { Notice } from './notify'

/** How long a notice stays on the window. */
export const NOTICE_DURATION_MS = 4500
/** How long a short notice stays: long enough to read a name, gone before the next customer. */
export const SHORT_NOTICE_DURATION_MS = 2500

/** The notification kind of a notice colour. */
export function noticeType(color: string): NotificationType | 'default' {
  switch (color) {
    case 'danger':
    case 'error':
      return 'error'
    case 'success':
      return 'success'
    case 'warning':
      return 'warning'
    case 'info':
    case 'primary':
      return 'info'
    default:
      return 'default'
  }
}

/**
 * The notification options of a notice. A notice with `onClick` is clickable as a whole;
 * `close` removes it after the click.
 */
export function noticeOptions(notice: Notice, close: () => void = () => {}): NotificationOptions {
  const clickable = typeof notice.onClick === 'function'
  const onClick = () => {
    notice.onClick?.()
    close()
  }
  const part = (text: string, cls: string) => () =>
    h('div', { class: cls, style: clickable ? 'cursor: pointer' : undefined, onClick: clickable ? onClick : undefined }, text)
  return {
    type: noticeType(notice.color),
    title: clickable ? part(notice.title, 'notice-title') : notice.title,
    content: clickable ? part(notice.text, 'notice-text') : notice.text,
    duration: notice.short ? SHORT_NOTICE_DURATION_MS : NOTICE_DURATION_MS,
    keepAliveOnHover: true,
  }
}
