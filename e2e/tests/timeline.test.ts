/*
 * Takes the post timeline through a browser: writing posts, quoting, awarding, boosting,
 * bookmarking, deleting, paging and reading offline. Helpers work the composer and its popups, and
 * a post written through them is awaited as the top card, so later steps can find it by title.
 * Where several members take part, each has a page of its own, which is reloaded or sent to the
 * timeline to pick up what another one did. Cards away from the screen are not in the page, so
 * distant ones are scrolled to, and the total is read from an attribute instead of counting
 * elements.
 */
import { fileURLToPath } from 'node:url'
import { test, expect, scrollContent, scrollUntil as scrollUntilRendered, tapUntilVisible, type Page } from '../fixtures.ts'

const picture = fileURLToPath(new URL('../fixtures/logo.png', import.meta.url))

/** The modal on show (a dismissed one may linger in the page while it animates out). */
const shown = (page: Page, text: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text })

async function chooseInSelect(page: Page, label: string, option: string) {
  // The select is searched for in whichever modals are open, so its label must be unique among
  // them when one modal lies over another.
  await page.locator('ion-modal:not(.overlay-hidden) ion-select').filter({ hasText: label }).click()
  // `hasText` matches parts of a text, so `first()` settles it when several options contain the
  // word.
  await page.locator('ion-popover ion-item, ion-select-popover ion-item').filter({ hasText: option }).first().click()
  // the leaving popover hands focus back to the select, which would swallow the next keys typed
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0)
}

/** Adds a picture in "New Post"; `nth` is its place among the composer's pictures. */
async function pickPicture(page: Page, nth = 1) {
  const sheet = page.locator('ion-action-sheet')
  // A tap while the modal is still coming in is dropped.
  await tapUntilVisible(page.getByRole('button', { name: 'Add picture' }), sheet.getByText('Select Image Source'))
  // The promise is made before the click and awaited after it, so the chooser cannot open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'Load from Gallery' }).click()
  await (await chooser).setFiles(picture)
  // Waiting for the server address means the upload is over before the next step. `exact` keeps
  // picture 1 from also matching a name such as "Post picture 10".
  await expect(page.getByRole('img', { name: `Post picture ${nth}`, exact: true })).toHaveAttribute('src', /\/uploads\/posts\/[0-9a-f-]+\.(jpg|png)$/)
}

/** Writes a post through "New Post" and waits for it at the top of the reloaded timeline. */
async function writePost(page: Page, post: { type?: 'Product' | 'Requirement'; title: string; description: string; city?: string }) {
  await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), page.locator('ion-modal ion-title', { hasText: 'New Post' }))
  const modal = shown(page, 'New Post')
  if (post.type) await chooseInSelect(page, 'Post Type', post.type)
  // A caller without a type is a member who offers services, and the composer then labels its
  // fields differently.
  await modal.getByLabel(post.type ? 'Title' : 'Service Title').fill(post.title)
  await modal.getByLabel(post.type ? 'Description' : 'Service Description').fill(post.description)
  if (post.city) {
    await modal.getByRole('button', { name: 'Choose Location' }).click()
    const picker = shown(page, 'Top searched cities')
    await picker.getByPlaceholder('Start typing a location...').pressSequentially(post.city.slice(0, 4))
    await picker.locator('ion-item', { hasText: post.city }).first().click()
    await expect(modal.locator('.composer__city')).toHaveText(post.city)
  }
  // Names match by part and without regard to case, so without `exact` any button with "post" in
  // its name would match too.
  await modal.getByRole('button', { name: 'POST', exact: true }).click()
  await expect(page.getByText('Your Post has been added successfully.')).toBeVisible()
  // The toast shows before the timeline has reloaded. Callers go on to look up the new card, so
  // the helper returns when its title stands at the top.
  await expect(page.locator('.post-card').first().locator('.post-card__title')).toHaveText(post.title, { timeout: 15_000 })
}

/**
 * The match looks at the title element, so the same words in a description do not count. It
 * matches parts of a title, so posts within a test need distinct ones.
 */
const card = (page: Page, title: string) => page.locator('.post-card').filter({ has: page.locator('.post-card__title', { hasText: title }) })
const timeline = (page: Page) => page.locator('ion-content.timeline')

const scrollUntil = (page: Page, cards: ReturnType<Page['locator']>) => scrollUntilRendered(timeline(page), cards)

/**
 * Shared by the quote request, the bookmark and the award. The question is checked first, so the
 * tap goes to a popup that is on show.
 */
async function confirmYes(page: Page) {
  const alert = page.locator('ion-alert')
  await expect(alert.getByText('Are you sure ?')).toBeVisible()
  await alert.getByRole('button', { name: 'Yes' }).click()
}

test('a wholesaler writes a product with a picture for another city; a plan 1 member keeps the own city; a cargo member writes a service', async ({ page, signIn, openPhone }) => {
  await signIn(page, 'wholesaler')
  await expect(page.locator('.post-card').first()).toBeVisible()

  await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), page.locator('ion-modal ion-title', { hasText: 'New Post' }))
  const modal = shown(page, 'New Post')
  await expect(modal.getByRole('button', { name: 'POST', exact: true })).toBeDisabled()
  // Added, removed and added again: the second picture is expected as number 1 too, because a
  // removed picture frees its place.
  await pickPicture(page)
  await modal.getByRole('button', { name: 'Remove picture' }).click()
  // Without `exact` the name matches a picture of any number, so the zero covers them all.
  await expect(page.getByRole('img', { name: 'Post picture' })).toHaveCount(0)
  await pickPicture(page)
  await chooseInSelect(page, 'Post Type', 'Product')
  await modal.getByLabel('Title').fill('Organic jaggery blocks')
  await modal.getByLabel('Description').fill('One kilo blocks, cartons of twenty.')
  await modal.getByRole('button', { name: 'Choose Location' }).click()
  const picker = shown(page, 'Top searched cities')
  // Three letters are enough for the search to offer the city; the full name then picks the row.
  await picker.getByPlaceholder('Start typing a location...').pressSequentially('Pun')
  await picker.locator('ion-item', { hasText: 'Pune' }).first().click()
  await expect(modal.locator('.composer__city')).toHaveText('Pune')
  await modal.getByRole('button', { name: 'POST', exact: true }).click()
  await expect(page.getByText('Your Post has been added successfully.')).toBeVisible()
  const top = page.locator('.post-card').first()
  await expect(top.locator('.post-card__title')).toHaveText('Organic jaggery blocks', { timeout: 15_000 })
  await expect(top).toContainText('Pune, India')
  await expect(top.locator('.post-card__picture img')).toHaveAttribute('src', /\/uploads\/posts\//)

  // A separate page for the second member, who signs in while the wholesaler's page stays as it
  // is.
  const retailer = await openPhone()
  await signIn(retailer, 'retailer')
  await tapUntilVisible(retailer.getByRole('button', { name: 'New Post' }), retailer.locator('ion-modal ion-title', { hasText: 'New Post' }))
  await shown(retailer, 'New Post').getByRole('button', { name: 'Choose Location' }).click()
  // This member's plan does not include the choice of a place, so the button brings up a notice
  // instead of the city picker. The notice has to be answered before the composer can be used
  // again.
  await expect(retailer.locator('ion-alert')).toContainText('Upgrade your plan to Advanced or Dynamic to unlock location restrictions')
  await retailer.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  // `writePost` starts from the "New Post" button of the timeline, so the open composer must be
  // gone first.
  await shown(retailer, 'New Post').getByRole('button', { name: 'Back' }).click()
  await expect(shown(retailer, 'New Post')).toHaveCount(0)
  await writePost(retailer, { type: 'Requirement', title: 'Need 50 cartons of biscuits', description: 'Weekly.' })
  // No city was chosen, so the post carries the member's own.
  await expect(card(retailer, 'Need 50 cartons of biscuits')).toContainText('Mumbai, India')

  const cargo = await openPhone()
  await signIn(cargo, 'cargo')
  // This member reaches the timeline through the side menu, and `writePost` needs its "New Post"
  // button.
  await cargo.getByRole('button', { name: 'Open menu' }).click()
  await cargo.locator('ion-menu').getByText('Posts', { exact: true }).click()
  await writePost(cargo, { title: 'Overnight van to Pune', description: 'Every weekday at 9 pm.' })
  // The call gave no type: the service fields were filled in, and the card is labelled
  // accordingly.
  await expect(card(cargo, 'Overnight van to Pune')).toContainText('SERVICE')
})

test('a product with three pictures shows them in the detail\'s gallery with their texts, swiped and full screen', async ({ page, signIn }) => {
  // The middle text is empty on purpose: a description is optional, and the gallery must then show
  // an empty `alt`.
  const texts = ['Blue cotton bales in the warehouse', '', 'A bale opened to show the weave']
  await signIn(page, 'wholesaler')
  await expect(page.locator('.post-card').first()).toBeVisible()
  await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), page.locator('ion-modal ion-title', { hasText: 'New Post' }))
  const modal = shown(page, 'New Post')
  // One after the other, since each call waits for its own upload; the pictures therefore keep
  // this order in the gallery.
  for (let n = 1; n <= 3; n++) await pickPicture(page, n)
  // The labels count from 1 and the array from 0, so `texts[2]` goes to "Describe picture 3". The
  // empty text is skipped and its field left untouched.
  for (const [i, text] of texts.entries()) if (text) await modal.getByLabel(`Describe picture ${i + 1}`).fill(text)
  await chooseInSelect(page, 'Post Type', 'Product')
  await modal.getByLabel('Title', { exact: true }).fill('Cotton bales, three grades')
  await modal.getByLabel('Description').fill('Pressed bales of 170 kg.')
  await modal.getByRole('button', { name: 'POST', exact: true }).click()
  await expect(page.getByText('Your Post has been added successfully.')).toBeVisible()
  const mine = card(page, 'Cotton bales, three grades')
  // the card keeps the cover alone
  await expect(mine.locator('.post-card__picture img')).toHaveCount(1, { timeout: 15_000 })
  // Kept for the detail screen, where the cover must turn out to be the first slide.
  const cover = await mine.locator('.post-card__picture img').getAttribute('src')

  await mine.locator('.post-card__title').click()
  const gallery = page.getByRole('region', { name: 'Pictures of Cotton bales, three grades' })
  const slides = gallery.locator('.gallery__strip img')
  await expect(slides).toHaveCount(3)
  for (const [i, text] of texts.entries()) await expect(slides.nth(i)).toHaveAttribute('alt', text)
  await expect(slides.first()).toHaveAttribute('src', cover!)
  // The gallery takes the place of the cover, so the picture is not shown twice.
  await expect(page.locator('.post-card__picture')).toHaveCount(0)

  // a swipe moves to the next picture
  await expect(gallery.getByText('1 / 3')).toBeVisible()
  const strip = gallery.locator('.gallery__strip')
  const box = (await strip.boundingBox())!
  const touch = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The finger goes down 30 px inside the right edge and moves left in steps of 30 until it nears
  // the left edge. For a strip at x = 0 that is 390 wide, it starts at 360 and moves from 330 down
  // to 60, ten moves in all.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] })
  for (let x = box.x + box.width - 60; x > box.x + 30; x -= 30) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // However far the finger travelled, one swipe advances by one picture.
  await expect(gallery.getByText('2 / 3')).toBeVisible()
  await gallery.getByRole('button', { name: 'Next picture' }).click()
  await expect(gallery.getByText('3 / 3')).toBeVisible()
  await expect(gallery.getByRole('button', { name: 'Next picture' })).toBeDisabled()

  await gallery.getByRole('button', { name: 'Open picture 3 full screen' }).click()
  const big = page.locator('ion-modal.gallery__modal:not(.overlay-hidden)')
  await expect(big.locator('ion-title')).toHaveText('3 / 3')
  // Slides beside the screen still count as visible, so the check is for the viewport: it shows
  // which picture is actually being looked at.
  await expect(big.getByRole('img', { name: texts[2] })).toBeInViewport()
  await big.getByRole('button', { name: 'Previous picture' }).click()
  // The second picture has an empty description and cannot be found by name, so the counter in the
  // title stands in for it.
  await expect(big.locator('ion-title')).toHaveText('2 / 3')
  await big.getByRole('button', { name: 'Previous picture' }).click()
  await expect(big.getByRole('img', { name: texts[0] })).toBeInViewport()
  await big.getByRole('button', { name: 'Close' }).click()
  await expect(big).toHaveCount(0)
  // The gallery stood at 3 when the full screen opened; two steps back were made there, and the
  // gallery follows to 1 on closing.
  await expect(gallery.getByText('1 / 3')).toBeVisible()

  // read afresh from the server after a reload (which starts on the timeline)
  await page.reload()
  await card(page, 'Cotton bales, three grades').locator('.post-card__title').click()
  await expect(page.getByRole('region', { name: 'Pictures of Cotton bales, three grades' }).locator('.gallery__strip img')).toHaveCount(3)
})

test('a connected retailer asks for a quote; a wholesaler quotes on a requirement, which is awarded and finished with three stars', async ({ page, signIn, openPhone }) => {
  await signIn(page, 'wholesaler')
  await writePost(page, { type: 'Product', title: 'Steel tiffin boxes', description: 'Three tiers.' })

  const retailer = await openPhone()
  await signIn(retailer, 'retailer')
  const product = card(retailer, 'Steel tiffin boxes')
  await product.getByRole('button', { name: 'Get Quote' }).click()
  await confirmYes(retailer)
  await expect(retailer.getByText('Your Quote request has been submitted successfully.')).toBeVisible()
  // The button goes once the request is known to the timeline, so the same product cannot be asked
  // for twice from the card.
  await expect(card(retailer, 'Steel tiffin boxes').getByRole('button', { name: 'Get Quote' })).toHaveCount(0, { timeout: 15_000 })
  await expect(card(retailer, 'Steel tiffin boxes').locator('.post-card__date')).toBeVisible()

  // The wholesaler's page was loaded before the request was made and has to be read again to show
  // it.
  await page.reload()
  await card(page, 'Steel tiffin boxes').locator('.post-card__title').click()
  await expect(page.getByText('Quote Requests (1)')).toBeVisible()
  await expect(page.locator('.entry', { hasText: 'Sunrise Retail Mart' }).getByRole('button', { name: 'Message' })).toBeVisible()

  // The retailer's timeline with all four places of the address left empty, which means no search
  // or filter.
  await retailer.goto('/#/app/dashboard/timeline////')
  await writePost(retailer, { type: 'Requirement', title: 'Need basmati rice monthly', description: 'Forty bags.' })

  await page.goto('/#/app/dashboard/timeline////')
  const need = card(page, 'Need basmati rice monthly')
  await need.getByRole('button', { name: 'Quote Now' }).click()
  const form = shown(page, 'Quote Now')
  await form.getByLabel('Title').fill('Best rate')
  await form.getByLabel('Description').fill('Delivered in 3 days')
  // Title and description are already filled in, so the price of zero is what keeps the button
  // disabled.
  await form.getByLabel('Price').fill('0')
  await expect(form.getByRole('button', { name: 'Quote Now' })).toBeDisabled()
  await form.getByLabel('Price').fill('42000')
  await form.getByRole('button', { name: 'Quote Now' }).click()
  await expect(page.getByText('Your Quote has been submitted successfully.')).toBeVisible()
  await expect(card(page, 'Need basmati rice monthly').getByRole('button', { name: 'Quote Now' })).toHaveCount(0, { timeout: 15_000 })

  await retailer.reload()
  await card(retailer, 'Need basmati rice monthly').locator('.post-card__title').click()
  await expect(retailer.getByText('List of Quotations (1)')).toBeVisible()
  // The bid is found by the bidder's name at each use, so the same locator follows it from awarded
  // to finished while the list is reloaded.
  const bid = retailer.locator('.entry', { hasText: 'Coastline Wholesale Traders' })
  // Entered as 42000, shown with a thousands separator.
  await expect(bid).toContainText('Bid Amount : 42,000')
  await bid.getByRole('button', { name: 'Bid menu' }).click()
  await retailer.locator('ion-popover ion-item', { hasText: 'Award' }).click()
  await expect(retailer.locator('ion-alert')).toContainText('Award Confirmation')
  await confirmYes(retailer)
  await expect(retailer.getByText('Bid has been awarded successfully.')).toBeVisible()
  await expect(bid).toContainText('Awarded', { timeout: 15_000 })
  await expect(bid).toContainText('In Progress')

  await bid.getByRole('button', { name: 'Bid menu' }).click()
  await retailer.locator('ion-popover ion-item', { hasText: 'Finish' }).click()
  const finish = shown(retailer, 'Finish Bid')
  await finish.getByRole('button', { name: '3 stars' }).click()
  await finish.getByLabel('Comment').fill('On time')
  await finish.getByRole('button', { name: 'Finish', exact: true }).click()
  await expect(retailer.getByText('Bid has been finished successfully.')).toBeVisible()
  // "Successful" is awaited first. Checked before the entry has been refreshed, the next line
  // would still meet the old state.
  await expect(bid).toContainText('Successful', { timeout: 15_000 })
  await expect(bid).not.toContainText('In Progress')
  // Filled stars are counted, so the rating of 3 must have been stored and shown as given.
  await expect(bid.locator('.star--filled')).toHaveCount(3)
})

test('boosting an own post: own city, picked cities once each, the licence, then the order screen', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await writePost(page, { type: 'Product', title: 'Cotton towels bulk', description: 'Two hundred pieces.' })
  await card(page, 'Cotton towels bulk').getByRole('button', { name: 'Post menu' }).click()
  await page.locator('ion-popover ion-item', { hasText: 'Boost Now' }).click()
  const form = shown(page, 'Boost Post')
  // The array asks for exactly one city: a boost starts with the member's own.
  await expect(form.locator('.boost__city')).toHaveText(['Mumbai, India'])
  await expect(form.getByRole('button', { name: 'BOOST', exact: true })).toBeDisabled()

  await form.getByRole('button', { name: 'Choose Boost Location' }).click()
  const picker = shown(page, 'Boost Location')
  // The picker starts empty all the same, as the own city is a default and not one of the picks.
  await expect(picker.getByText("Sorry. You haven't select a city yet")).toBeVisible()
  // The picker lies over the boost form, and the select is found there by its label.
  await chooseInSelect(page, 'Country', 'India')
  // Pune is chosen twice on purpose. Three choices must give two entries.
  for (const city of ['Pune', 'Delhi', 'Pune']) {
    // Typing key by key adds to what is in the field, so the previous city has to be cleared
    // first.
    await picker.getByPlaceholder('Start typing a location...').fill('')
    await picker.getByPlaceholder('Start typing a location...').pressSequentially(city)
    await picker.locator('ion-item', { hasText: city }).first().click()
  }
  // The country after the comma marks the chosen cities, which tells them apart from plain search
  // results.
  await expect(picker.locator('ion-item', { hasText: ', India' })).toHaveCount(2)
  await picker.getByRole('button', { name: 'Remove Delhi' }).click()
  await picker.getByRole('button', { name: 'Done' }).click()
  // With Delhi removed, Pune remains, and it has replaced Mumbai instead of joining it.
  await expect(form.locator('.boost__city')).toHaveText(['Pune, India'])

  await form.getByLabel('Campaign Duration (in days)').fill('5')
  await form.getByRole('link', { name: 'License Agreement.' }).click()
  const agreement = shown(page, 'Contents')
  // The seventeen sections match the numeral XVII of the last link. Following that link must
  // scroll within the modal.
  await expect(agreement.locator('section h3')).toHaveCount(17)
  await agreement.getByRole('link', { name: 'XVII. Contact' }).click()
  await expect(agreement.locator('#section-xvii')).toBeInViewport()
  await agreement.getByRole('button', { name: 'Back' }).click()

  // Duration and licence are both needed before BOOST can be clicked, so this comes last.
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: 'BOOST', exact: true }).click()
  await expect(page.getByText('Order initiated.')).toBeVisible()
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/place\/[A-Za-z0-9_\-]+$/)
})

test('bookmarks from the post menu and the side menu; a bookmark of a deleted post opens as unavailable', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await expect(page.locator('.post-card').first()).toBeVisible()
  // Any post of this member will do. Its title is read from the card and not written down here, so
  // the test does not depend on which one comes up first.
  const target = await scrollUntil(page, page.locator('.post-card').filter({ hasText: 'Coastline Wholesale Traders' }))
  const title = (await target.locator('.post-card__title').textContent())!.trim()
  await target.getByRole('button', { name: 'Post menu' }).click()
  await page.locator('ion-popover ion-item', { hasText: 'Bookmark Post' }).click()
  await expect(page.locator('ion-alert')).toContainText('Bookmark Confirmation')
  await confirmYes(page)
  await expect(page.getByText('Bookmark adeed successfully.')).toBeVisible()

  // The card is looked for again by title, since it may have to be scrolled to once more after the
  // bookmark was stored.
  const again = await scrollUntil(page, card(page, title))
  await again.getByRole('button', { name: 'Post menu' }).click()
  // The same menu entry now reads "Bookmarked", and a tap on it opens the list instead of adding a
  // second bookmark.
  await page.locator('ion-popover ion-item', { hasText: 'Bookmarked' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/bookmarks$/)
  await expect(page.locator('ion-item', { hasText: title }).first()).toBeVisible()

  // The demo data holds a bookmark whose post has been deleted: the entry stays in the list, and
  // opening it explains itself.
  await page.locator('ion-item', { hasText: 'Sold out: basmati rice lot' }).click()
  await expect(page.getByText('This post is unavailable')).toBeVisible()

  await page.goto('/#/app/dashboard/timeline////')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.locator('ion-menu').getByText('Bookmarks', { exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/bookmarks$/)
  await page.locator('ion-item', { hasText: title }).first().click()
  await expect(page.locator('.post-card__title')).toHaveText(title)
})

/** How many entries (announcements, posts, ads) the timeline holds, rendered or not. */
const entries = async (page: Page) => Number(await page.locator('.timeline__slot').first().getAttribute('aria-setsize'))

/** Scrolls the timeline to its end until the infinite scroll has brought more than `than` entries. */
async function pageIn(page: Page, than: number) {
  // The scroll is repeated within the retry: one trip to the end may come too early to trigger
  // loading, and each new page moves the end further down.
  await expect(async () => {
    await scrollContent(timeline(page), 'bottom')
    expect(await entries(page)).toBeGreaterThan(than)
  }).toPass({ timeout: 15_000 })
}

test('offline, the timeline shows the copy of every page loaded before', async ({ page, signIn }) => {
  // Holds the feed requests under way. Playwright hands the same request object to all three
  // events, so the one added at the start is the one removed at the end, whether it succeeded or
  // failed.
  const feedRequests = new Set<unknown>()
  page.on('request', (r) => void (/\/listing\/index/.test(r.url()) && feedRequests.add(r)))
  page.on('requestfinished', (r) => void feedRequests.delete(r))
  page.on('requestfailed', (r) => void feedRequests.delete(r))
  await signIn(page, 'wholesaler')
  await expect(page.locator('.post-card').first()).toBeVisible()
  const firstPage = await entries(page)
  // At least two pages must be loaded, or the test could not tell a copy of everything from a copy
  // of the first page.
  await pageIn(page, firstPage)

  // the business server stops answering; a page still on its way lands in the list and the copy alike
  await page.route(/\/listing\/index/, (route) => route.abort('internetdisconnected'))
  // Blocking stops new requests, but one that had already left can still finish. Counting before
  // the set is empty could miss its entries.
  await expect.poll(() => feedRequests.size).toBe(0)
  // A finished request is not yet a drawn list; the pause gives the app time to store and show the
  // answer.
  await page.waitForTimeout(300)
  const loaded = await entries(page)
  // the tab re-enters the timeline
  await tapUntilVisible(page.locator('.tab-button', { hasText: 'Network' }), page.locator('.tab-button[aria-current="page"]', { hasText: 'Network' }))
  // The notice proves that the timeline did ask the server and failed, so the cards below come
  // from the copy.
  await tapUntilVisible(page.locator('.tab-button', { hasText: 'Timeline' }), page.getByText('Please check your internet connection!'))
  await expect(page.getByText('Please check your internet connection!')).toBeVisible()
  await expect(page.locator('.post-card').first()).toBeVisible()
  // The same total as before the loss of connection: the copy holds the later pages too.
  expect(await entries(page)).toBe(loaded)
})

test('only the cards near the screen are in the page; scrolling back brings the first ones back', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  const top = page.locator('.post-card').first()
  await expect(top).toBeVisible()
  // The title is kept because position no longer identifies the card: after scrolling, the first
  // card in the page is another one.
  const title = (await top.locator('.post-card__title').textContent())!.trim()
  await pageIn(page, await entries(page))
  const loaded = await entries(page)

  await expect(card(page, title)).toHaveCount(0)
  // `loaded` counts all entries of the list, while this counts the elements really present. With
  // 40 loaded, fewer than 20 may be in the page.
  expect(await page.locator('.timeline__slot').count()).toBeLessThan(loaded / 2)
  // what is on the screen is rendered: the middle of the screen shows a card, not the spacer
  expect(await page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.timeline__slot'))).toBe(true)

  await scrollContent(timeline(page), 'top')
  await expect(card(page, title)).toBeInViewport()
  // A card that was removed and drawn again must still react to a tap, not just look right.
  await card(page, title).locator('.post-card__title').click()
  await expect(page).toHaveURL(/#\/app\/blank\/post\//)
})

test('a search whose results fit on the screen asks for the next page at once, without a scroll, and stops at the empty one', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  // A title of its own makes this the sole result, so one short card cannot fill the screen.
  await writePost(page, { type: 'Product', title: 'Brass door handles, one lot', description: 'Polished.' })
  const pages: string[] = []
  // The listener is set up before the search is opened, so the first request is recorded too. Just
  // the path is kept, which leaves any query string out of the comparison.
  page.on('request', (request) => {
    if (/\/listing\/index/.test(request.url())) pages.push(new URL(request.url()).pathname)
  })
  // The same address as the plain timeline, with the search words in the second of its four
  // places.
  await page.goto('/#/app/dashboard/timeline//Brass door handles//')
  await expect(card(page, 'Brass door handles, one lot')).toBeVisible({ timeout: 15_000 })
  // One result leaves room on the screen, so page 2 is requested without a scroll. It comes back
  // empty, and the list must end there.
  await expect.poll(() => pages).toEqual(['/listing/index.json', '/listing/index/page:2.json'])
  // A third request would come shortly after the second; the pause gives it time to show up before
  // the count is checked again.
  await page.waitForTimeout(500)
  expect(pages).toHaveLength(2)
})

test('an own post is deleted after the red "Yes" and leaves the timeline', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await writePost(page, { type: 'Product', title: 'Old stock of fans', description: 'Clearance.' })
  await card(page, 'Old stock of fans').getByRole('button', { name: 'Post menu' }).click()
  await page.locator('ion-popover ion-item', { hasText: 'Delete Post' }).click()
  // Handled here and not through `confirmYes`, because the look of the "Yes" button is checked as
  // well before it is tapped.
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('Delete Confirmation')
  await expect(alert.getByRole('button', { name: 'Yes' })).toHaveClass(/popup-yes--danger/)
  await alert.getByRole('button', { name: 'Yes' }).click()
  await expect(page.getByText('Your Post has been deleted successfully.')).toBeVisible()
  // Cards must be back first. While the timeline reloads it may hold none, and the check for the
  // deleted post would then pass on an empty list.
  await expect(page.locator('.post-card').first()).toBeVisible({ timeout: 15_000 })
  await expect(card(page, 'Old stock of fans')).toHaveCount(0)
})
