// Public profile screen: one member as others see it, with the connection actions, messaging and
// reporting; on the own profile also editing, privacy settings, password change and plans.
// Its onboarding gate runs before anything else the screen does.
import { listStateOf } from '../shell/listState'
import { computed, reactive } from 'vue'
import type { PasswordRecord, PrivacyRecord, ProfileProduct, ProfileReview, PublicProfile, PublicProfileReply } from '../api'
import type { ScreenContext } from '../shell/context'
import { isCargo, isCargoMember, isOwnProfile, stepsLeft } from '../shell/member'
import { connectedType } from '../api/shared'
import { withLoading } from '../shell/busy'
import { setScreenTitle } from '../shell/title'
import type { RootScope } from '../shell/types'
import { profileForm } from './profileForm'
import { t } from '../i18n'
import { runConnectionAction } from './connectionActions'
import {
  canChangePassword,
  chooseSection,
  headerActions,
  menuEntries,
  NEW_TAB_KEY,
  PERSONAL_INFO,
  privacyRows,
  privacyStart,
  productsHeading,
  productsSection,
  type HeaderAction,
  type MenuEntry,
} from './profileRules'

/** A cargo member opening any profile, the own or another, before the three cargo steps are done. */
export function needsCargoOnboarding(root: Pick<RootScope, 'currentUser'>): boolean {
  // With no member signed in the result is false, not undefined. The type is tested before the
  // steps, so steps left on a member who isn't cargo never hold up the screen.
  const user = root.currentUser
  return !!user && isCargoMember(user) && stepsLeft(user)
}

/** true when the screen must stop here because it went to the cargo steps. */
export async function profileOnboardingGate(ctx: Pick<ScreenContext, 'root' | 'nav'>): Promise<boolean> {
  if (!needsCargoOnboarding(ctx.root)) return false
  await ctx.nav.go('postRegStepsCargo')
  return true
}


/**
 * Each kind is also a key of forms below, which openForm uses as an index. A new kind needs an
 * entry there with its own open().
 */
export type ProfileForm = 'report' | 'password' | 'privacy'

/** A reply that is missing, empty or the text "null" names no profile. */
function profileOf(reply: { json_user?: object } | string | null | undefined): (PublicProfileReply & { json_user: PublicProfile }) | undefined {
  // The text "null" is truthy, so the typeof test is what turns it away. A json_user that is null
  // fails the truthiness test, while an empty object passes, because its fields are not looked at
  // here.
  if (!reply || typeof reply !== 'object' || !reply.json_user || typeof reply.json_user !== 'object') return undefined
  return reply as PublicProfileReply & { json_user: PublicProfile }
}

/**
 * Holds the screen's state and the handlers that work on it. enter() has to run first: it fills
 * scope.user, and most handlers do nothing while that is missing. Connection, block and form
 * requests don't patch scope.user afterwards; on success they reload the screen so the new
 * relationship comes from the server.
 */
export function profilePublicCtrl(ctx: ScreenContext<{ userId: string }>) {
  const scope = reactive({
    redirected: false,
    loaded: false,
    error: false,
    user: undefined as PublicProfile | undefined,
    profile_privacies: undefined as Partial<PrivacyRecord> | undefined,
    tab: 0,
    menuOpen: false,
    form: null as ProfileForm | null,
    busy: false,
  })

  // Before the profile has arrived the route parameter decides; afterwards the loaded id does.
  // Both ids are compared as text, so 7 and "7" are the same member.
  const own = computed(() => {
    const me = ctx.root.currentUser
    if (!me) return false
    return scope.user ? String(scope.user.id) === String(me.id) : isOwnProfile(me, ctx.params.userId)
  })
  const cargoProfile = computed(() => isCargo(scope.user?.type_id))
  const show = computed(() => scope.user?.show ?? {})
  // the profile came, so a list without reviews is truly empty
  const reviews = computed(() => listStateOf(scope.user?.comments ?? [], false))
  const actions = computed<HeaderAction[]>(() => (scope.user ? headerActions(scope.user, own.value) : []))
  // Unlike the header actions, the menu has entries before the profile is loaded; canUnfriend and
  // blocked then count as not set.
  const menu = computed<MenuEntry[]>(() => menuEntries(own.value, scope.user?.canUnfriend, ctx.root.isIOS, scope.user?.blocked))
  const products = computed(() => (scope.user ? productsSection(scope.user, ctx.root.currentUser?.type_id) : undefined))
  const heading = computed(() => productsHeading(scope.user?.type_id))
  const rows = computed(() => privacyRows(scope.user?.type_id))
  // The header offers its message button only when canUnfriend is set, and this one only when it
  // is not, so the two never show together.
  const floatingMessage = computed(() => !!scope.user && !own.value && !scope.user.canUnfriend && !scope.user.blocked)
  /** the line under the header on a profile across a block */
  const blockNotice = computed(() => (scope.user?.blocked === 'by_me' ? t('network.profile.blockedNotice') : ''))

  // A store that throws gives the same null as a section never stored, so entry goes on with the
  // default choice.
  function readStoredTab(): string | null {
    try {
      return ctx.platform.kv.getItem(NEW_TAB_KEY)
    } catch {
      return null
    }
  }

  // The order matters: the gate comes before the title and the request, so a member sent to the
  // cargo steps neither changes the title nor loads a profile. Tab 0 is no value chooseSection
  // returns, so no section is chosen until the reply is in.
  async function enter(): Promise<void> {
    scope.tab = 0
    scope.redirected = await profileOnboardingGate(ctx)
    if (scope.redirected) return
    if (ctx.nav.currentName() === 'app.blank.profilePublic') setScreenTitle(() => t('network.profile.title'))
    await withLoading(ctx.ui, async () => {
      const reply = profileOf(await ctx.api.profile_public(ctx.params.userId || undefined))
      // Set before the reply is judged, so a reply without a profile ends with loaded and error
      // both true. If the request throws, neither is set here.
      scope.loaded = true
      if (!reply) {
        scope.error = true
        return
      }
      scope.user = reply.json_user
      scope.profile_privacies = reply.profile_privacies
      // Coming back from a post with "3" stored, a wholesaler's profile opens on section 3. From
      // another screen it opens on 1, and a cargo profile on 5 in both cases.
      scope.tab = chooseSection(ctx.root.previousState, readStoredTab(), reply.json_user.type_id)
    })
  }

  /** Shows a section; the choice is kept so that coming back from a post opened here shows it again. */
  function setTab(tab: number): void {
    // Changed before the write, so a store that refuses it costs only the return to this section,
    // not the switch itself.
    scope.tab = tab
    try {
      ctx.platform.kv.setItem(NEW_TAB_KEY, String(tab))
    } catch (error) {
      console.warn('section not kept', error)
    }
  }

  async function reloadOn(done: true | undefined): Promise<boolean> {
    // Only an exact true counts as success. The undefined left by a request that did not succeed
    // keeps the screen as it is.
    if (done !== true) return false
    await ctx.nav.reload()
    return true
  }

  async function act(action: HeaderAction): Promise<void> {
    const user = scope.user
    if (!user) return
    switch (action) {
      case 'edit':
        return editProfile()
      case 'message':
        return ctx.nav.go('app.blank.messageDetail', { toId: user.id })
      default:
        // header actions go without a confirmation
        await reloadOn(await withLoading(ctx.ui, () => runConnectionAction(ctx.api, action, user.id)))
    }
  }

  async function editProfile(): Promise<void> {
    // Compared strictly with false, so any other answer, whatever connection it names, lets the
    // editor open.
    if ((await connectedType({ network: ctx.platform.network, message: ctx.message }, 'quiet')) === false) return
    await ctx.nav.go('app.blank.profileOwn')
  }

  function openForm(form: ProfileForm): void {
    // open() runs before scope.form names the form, so a view that switches on scope.form never
    // shows it ahead of that step.
    forms[form].open()
    scope.form = form
  }

  function closeForm(): void {
    scope.form = null
    scope.menuOpen = false
  }

  async function chooseMenu(entry: MenuEntry): Promise<void> {
    scope.menuOpen = false
    switch (entry) {
      case 'privacy':
        return openForm('privacy')
      case 'password':
        return openForm('password')
      case 'report':
        return openForm('report')
      case 'plan':
        return ctx.nav.go('app.blank.plan')
      case 'remove':
        return removeConnection()
      case 'block':
        return changeBlock(true)
      case 'unblock':
        return changeBlock(false)
    }
  }

  async function changeBlock(block: boolean): Promise<void> {
    const user = scope.user
    if (!user) return
    // Blocking carries a warning text and a danger button; unblocking asks with a title alone. The
    // member was read before the question, so the id sent is the one the question was about, even
    // if scope.user changes meanwhile.
    const asked = block
      ? await ctx.ui.confirm(t('network.profile.blockWarning'), { title: t('network.menu.block'), yesStyle: 'danger' })
      : await ctx.ui.confirm(undefined, { title: t('network.menu.unblock') })
    if (!asked) return
    await reloadOn(await withLoading(ctx.ui, () => (block ? ctx.api.blockuser(user.id) : ctx.api.unblockuser(user.id))))
  }

  async function removeConnection(): Promise<void> {
    const user = scope.user
    if (!user) return
    if (!(await ctx.ui.confirm(undefined, { title: t('network.menu.remove'), yesStyle: 'danger' }))) return
    await reloadOn(await withLoading(ctx.ui, () => ctx.api.removeconnection(user.id)))
  }

  /** Sends a form; on success it closes and the profile is fetched again, on failure it stays open. */
  async function submit(send: () => Promise<true | undefined>): Promise<void> {
    // The flag is set before the first await, so a double tap sends once. All three forms share
    // it: while one is being sent, another can't be.
    if (scope.busy) return
    scope.busy = true
    try {
      const done = await withLoading(ctx.ui, send)
      if (done === true) {
        closeForm()
        await ctx.nav.reload()
      }
    } finally {
      // Released on a thrown error too; otherwise each later submit would return at once and no
      // form could be sent again.
      scope.busy = false
    }
  }

  // start is a function in each form, so the values come from scope when it is called, not from
  // the empty scope present when this object is built.
  const forms = {
    report: {
      ...profileForm(
        {
          start: () => ({ uid: (scope.user?.id ?? '') as string | number, remarks: '' }),
          // Remarks of spaces alone don't make the form ready, but the text itself is sent
          // untrimmed.
          ready: (r) => r.remarks.trim() !== '',
          send: (r) => ctx.api.reportuser({ data: { ReportUser: { uid: r.uid, remarks: r.remarks } } }),
        },
        submit,
      ),
      reportedOn: computed(() => scope.user?.report_data),
    },
    password: profileForm(
      {
        start: () => ({ oldpassword: '', newpassword: '', confirmpassword: '' }),
        ready: canChangePassword,
        send: (r) => {
          // The fields are copied into a new object, so the request record is not the object the
          // form is editing.
          const record: PasswordRecord = { data: { User: { ...r } } }
          return ctx.api.changepassword(record)
        },
      },
      submit,
    ),
    privacy: {
      ...profileForm({ start: () => privacyStart(scope.profile_privacies), ready: () => true, send: (r) => ctx.api.privacy({ data: { ProfilePrivacy: { ...r } } }) }, submit),
      rows,
    },
  }

  const timelineOf = (userId: string) => ctx.nav.go('app.blank.timeline', { userId, kw: '', city: '', country: '' })

  return {
    scope,
    own,
    cargoProfile,
    show,
    reviews,
    actions,
    menu,
    products,
    heading,
    rows,
    forms,
    floatingMessage,
    blockNotice,
    enter,
    setTab,
    act,
    chooseMenu,
    openForm,
    closeForm,
    openProduct: (product: ProfileProduct) => ctx.nav.go('app.blank.post', { postId: product.id }),
    openPosts: () => (scope.user ? timelineOf(scope.user.id_encoded ?? '') : Promise.resolve()),
    // Section 5 is chosen and stored before leaving. The plain id is encoded here, whereas
    // openPosts passes on the id_encoded that came with the profile; in base64 the id 9 reads
    // "OQ==".
    openServices: () => {
      setTab(PERSONAL_INFO)
      return scope.user ? timelineOf(ctx.root.base64_encode(String(scope.user.id))) : Promise.resolve()
    },
    openReviewer: (review: ProfileReview) => ctx.nav.go('app.blank.profilePublic', { userId: review.user_id }),
    openReviewPost: (review: ProfileReview) => ctx.nav.go('app.blank.post', { postId: review.post_id }),
    openMessage: () => (scope.user ? ctx.nav.go('app.blank.messageDetail', { toId: scope.user.id }) : Promise.resolve()),
  }
}
