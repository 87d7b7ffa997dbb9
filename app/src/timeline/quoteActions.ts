// Asking for a quote and sending a quotation: the same on a timeline card and on a post's detail.
import { checkmark } from 'ionicons/icons'
import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '../shell/context'
import { whileBusy } from '../shell/busy'
import { t } from '../i18n'
import { blankText, draftOf, type Draft } from '../shell/drafts'
import { canSendQuote, type PostRecord, type QuoteRecord } from './feedRules'

export const ALREADY_BID = () => t('timeline.quote.alreadyBid')
export const ALREADY_QUOTED = () => t('timeline.quote.alreadyQuoted')

export function quoteActions(ctx: Pick<ScreenContext, 'api' | 'ui' | 'message' | 'platform' | 'root'>, screen: { reload(): Promise<void>; onClosed(): void }) {
  const state = reactive({ post: null as Pick<PostRecord, 'id' | 'post_title' | 'post_description'> | null, record: null as QuoteRecord | null, busy: false })
  const canSend = computed(() => !!state.record && canSendQuote(state.record))
  // One draft per post: a quotation half written for one post is not offered for another.
  let draft: Draft<QuoteRecord> | undefined
  const draftFor = (postId: number) =>
    draftOf<QuoteRecord>(ctx.platform.kv, 'quote', ctx.root.currentUser?.id, ({ data: { Bid: b } }) => blankText(b.title, b.description, b.price), postId)
  watch(
    () => state.record,
    (record) => {
      if (record) draft?.keep(record)
    },
    { deep: true },
  )

  /** "Get Quote": confirmation, then the request; the screen shows the request date after its reload. */
  async function requestQuote(post: Pick<PostRecord, 'id' | 'post_user_id'>): Promise<void> {
    if (!(await ctx.ui.confirm(undefined, { title: t('timeline.quote.getQuoteConfirmation'), yesStyle: 'positive', yesIcon: checkmark }))) return
    if ((await ctx.api.getquote(post.id, post.post_user_id)) === true) await screen.reload()
  }

  function open(post: Pick<PostRecord, 'id' | 'post_title' | 'post_description'>): void {
    state.post = post
    draft = draftFor(post.id)
    const kept = draft.read()
    state.record = kept?.data?.Bid ? { data: { Bid: { ...kept.data.Bid, post_id: post.id } } } : { data: { Bid: { post_id: post.id } } }
  }

  async function send(): Promise<void> {
    if (!state.record || state.busy || !canSend.value) return
    const record = state.record
    const sent = (await whileBusy(state, 'busy', ctx.ui, () => ctx.api.newquote(record))) === true
    if (!sent) return
    draft?.keep(undefined)
    draft = undefined
    screen.onClosed()
    await screen.reload()
  }

  return {
    state,
    canSend,
    requestQuote,
    open,
    send,
    alreadyBid: () => ctx.message.show(ALREADY_BID()),
    alreadyQuoted: () => ctx.message.show(ALREADY_QUOTED()),
  }
}
