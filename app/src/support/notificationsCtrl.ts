// The Notifications tab: pages of ten, a tap opens what a notification is about, a long press or a
// swipe deletes it.
import { computed, reactive } from 'vue'
import type { NotificationRecord, NotificationsReply } from '../api/notifications'
import { connectedType, failureText, fireAndForget, isRecord } from '../api/shared'
import { withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { createPaginator } from '../shell/paginator'
import { t } from '../i18n'
import { serverText } from '../api/serverText'

export const NOTIFICATIONS_PAGE_SIZE = 10
const notDeleted = () => t('support.notifications.notDeleted')

/** A deletion's answer that is the failed response itself (status and body), not the server's record. */
function isFailedReply(answer: unknown): answer is { status: number; data?: unknown } {
  return answer === undefined || (isRecord(answer) && typeof answer.status === 'number' && !('sucess' in answer))
}

export type NotificationTarget =
  | { name: 'app.blank.post'; params: { postId: string } }
  | { name: 'app.blank.profilePublic'; params: { userId: string } }
  | { name: 'app.ticket.tickets.list'; params: { type: string } }
  | { name: 'app.blank.plan'; params: Record<string, never> }
  | { name: 'app.blank.quote-requests-incoming'; params: Record<string, never> }
  | { name: 'app.blank.savedSearches'; params: { searchId: string } }
  | { name: 'app.dashboard.orders'; params: Record<string, never> }

/** How a row reads: its text shown normally, greyed (no link), or not at all (a link we cannot open). */
export type RowText = 'normal' | 'greyed' | 'hidden'

function hasLink(n: NotificationRecord): boolean {
  return n.hasLink === true
}

/** Where tapping a notification leads; null: nowhere (and it stays unread). */
export function notificationTarget(n: NotificationRecord): NotificationTarget | null {
  if (!hasLink(n)) return null
  const linkId = n.link_id === undefined || n.link_id === null ? '' : String(n.link_id)
  switch (n.link_type) {
    case 'post':
      return { name: 'app.blank.post', params: { postId: linkId } }
    case 'profilePublic':
      return { name: 'app.blank.profilePublic', params: { userId: String(n.user_id ?? '') } }
    case 'supportticket':
      return { name: 'app.ticket.tickets.list', params: { type: linkId } }
    case 'plan':
      return { name: 'app.blank.plan', params: {} }
    case 'transport':
      return { name: 'app.blank.quote-requests-incoming', params: {} }
    case 'savedSearch':
      return { name: 'app.blank.savedSearches', params: { searchId: linkId } }
    case 'orders':
      return { name: 'app.dashboard.orders', params: {} }
    default:
      return null
  }
}

export function rowText(n: NotificationRecord): RowText {
  if (!hasLink(n)) return 'greyed'
  return notificationTarget(n) ? 'normal' : 'hidden'
}

/** A page's rows; [] when the reply is nothing at all, undefined when it carries no list (rows stay). */
export function pageRows(reply: unknown): NotificationRecord[] | undefined {
  if (reply === undefined || reply === null || reply === '' || reply === 'null') return []
  if (isRecord(reply) && Array.isArray((reply as NotificationsReply).json_notifications)) return (reply as NotificationsReply).json_notifications
  return undefined
}

export interface NotificationsHooks {
  /** the delete popup; true for "OK" */
  confirmDelete(): Promise<boolean>
}

export function notificationsCtrl(ctx: ScreenContext, hooks: NotificationsHooks) {
  const scope = reactive({ loaded: false })
  const pages = createPaginator<NotificationRecord>({
    load: async (page) => pageRows(await ctx.api.notifications(page)),
    end: { pageSize: NOTIFICATIONS_PAGE_SIZE },
    idOf: (n) => n.id,
  })

  const rows = computed(() => pages.rows)
  const moreExpected = computed(() => pages.state === 'more' || pages.state === 'loading')
  const showEmpty = computed(() => scope.loaded && pages.rows.length === 0)

  async function loadFirstPage(): Promise<void> {
    await withLoading(ctx.ui, () => pages.first())
    scope.loaded = true
  }

  /** Infinite scroll: the next page, when more may come. */
  async function loadMore(): Promise<void> {
    await pages.next()
  }

  async function open(n: NotificationRecord): Promise<void> {
    const target = notificationTarget(n)
    if (!target) return
    // the target opens at once; the read mark goes along without being waited for
    const id = n.id
    if (id !== undefined) fireAndForget('notification_read', () => ctx.api.notification_read(id))
    await ctx.nav.go(target.name, target.params as never)
  }

  async function openProfile(n: NotificationRecord): Promise<void> {
    await ctx.nav.go('app.blank.profilePublic', { userId: String(n.user_id ?? '') })
  }

  async function remove(n: NotificationRecord): Promise<void> {
    const id = n.id
    if (id === undefined) return
    if (!(await hooks.confirmDelete())) return
    // an unknown connection is tried; the operation itself copes with no answer
    if ((await connectedType({ network: ctx.platform.network, message: ctx.message }, 'try')) === false) return
    const answer = await withLoading(ctx.ui, () => ctx.api.deleteNotificatons({ id: [id] }))
    // a failed deletion comes back as the response itself; the list is read again all the same
    if (isFailedReply(answer)) {
      ctx.message.show(answer ? failureText(answer, notDeleted()) : notDeleted())
    } else {
      const { sucess, key } = isRecord(answer) ? (answer as Record<string, unknown>) : {}
      if (typeof sucess === 'string' && sucess) ctx.message.show(serverText(sucess, key))
    }
    await loadFirstPage()
  }

  return { scope, rows, moreExpected, showEmpty, loadFirstPage, loadMore, open, openProfile, remove }
}
