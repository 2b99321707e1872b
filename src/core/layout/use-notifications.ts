// The loaded notifications as the layout's components see them.

import { computed, onBeforeUnmount, shallowRef } from 'vue'
import { getNotificationFeed, unreadCount, type UserNotification } from '@/core/notifications/notifications'

/** The feed's list, kept current while the calling component lives. */
export function useNotifications() {
  const feed = getNotificationFeed()
  const list = shallowRef<readonly UserNotification[]>(feed.list)
  const stop = feed.subscribe((l) => (list.value = l))
  onBeforeUnmount(stop)
  return {
    list,
    unread: computed(() => unreadCount(list.value)),
    markAllRead: () => feed.markAllRead(),
  }
}
