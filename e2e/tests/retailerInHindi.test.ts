/*
 * Walks a retailer through the app in Hindi while a wholesaler on a second phone stays in English.
 * The day is one long test, so each stage starts on the screen the one before it left: the
 * conversation leads to the partner's profile, the profile to the report form, and backing out of
 * both returns to the tabs for notifications and tickets. The two pages meet only through the
 * server, so a message sent on one is awaited on the other. Buttons and texts on the retailer's
 * page are found by their Hindi wording, which puts the translations themselves under test.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'

const wholesalerName = 'Coastline Wholesale Traders'
const retailerName = 'Sunrise Retail Mart'

const toast = (page: Page, text: string) => expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible()
/**
 * The words are searched in .bubble__text, but the whole bubble is returned, so callers can check
 * its in or out class, its quote and its reply button.
 */
const bubble = (page: Page, text: string) => page.locator('.bubble', { has: page.locator('.bubble__text', { hasText: text }) })

async function openConversation(page: Page, partner: string) {
  // The partner's title is the sign that the right conversation is open, so either phone can call
  // this with the other member's name.
  await tapUntilVisible(page.locator('.contact', { hasText: partner }), page.locator('.partner__title', { hasText: partner }))
}

test('a retailer spends the day in Hindi: a conversation, notifications, a refused report and a support ticket', async ({ page, signIn, openPhone }) => {
  const wholesaler = await openPhone()
  await signIn(page, 'retailer')
  await signIn(wholesaler, 'wholesaler')
  // the member's language on this device, as Settings keeps it; a reload keeps the session
  await page.evaluate(() => localStorage.setItem('language', 'hi'))
  // The running app does not see the value written straight into localStorage; after the reload
  // the lang attribute confirms it was picked up before any Hindi text is looked for.
  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi')

  // the Messages tab and a conversation with the wholesaler
  const tabs = page.getByRole('navigation', { name: 'डैशबोर्ड' })
  // The pattern is anchored at its start only, so the tab still matches when its name goes on
  // after the word, for example with a count.
  await tapUntilVisible(tabs.getByRole('button', { name: /^संदेश/ }), page.locator('.contacts'))
  await expect(page.getByText('मेरे पढ़ने के निशान और टाइपिंग छिपाएँ')).toBeVisible()
  await expect(page.getByRole('list', { name: 'संपर्क' })).toBeVisible()
  await openConversation(page, wholesalerName)
  await expect(page.getByRole('log', { name: 'संदेश' })).toBeVisible()
  await expect(page.getByPlaceholder('अपना संदेश यहाँ लिखें . . .')).toBeVisible()
  await page.locator('ion-textarea textarea').fill('नमस्ते, बासमती चावल का आज का भाव क्या है?')
  await page.getByRole('button', { name: 'भेजें' }).click()
  await expect(bubble(page, 'बासमती चावल')).toHaveClass(/bubble--out/)

  // the wholesaler, in English, answers
  await tapUntilVisible(wholesaler.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Messages/ }), wholesaler.locator('.contacts'))
  await openConversation(wholesaler, retailerName)
  await expect(bubble(wholesaler, 'बासमती चावल')).toBeVisible()
  await wholesaler.locator('ion-textarea textarea').fill('₹ 1,00,000 per ton, delivered')
  await wholesaler.getByRole('button', { name: 'Send' }).click()
  // The answer has to arrive in the open conversation, as nothing is reloaded or tapped here;
  // bubble--in tells it from the retailer's own bubble--out.
  await expect(bubble(page, 'per ton')).toHaveClass(/bubble--in/)

  // replying quotes the answer and names its author in Hindi
  await bubble(page, 'per ton').getByRole('button', { name: 'जवाब दें' }).click()
  await expect(page.getByText(`${wholesalerName} को जवाब`)).toBeVisible()
  await page.locator('ion-textarea textarea').fill('ठीक है, दो टन भेज दीजिए')
  await page.getByRole('button', { name: 'भेजें' }).click()
  await expect(bubble(page, 'दो टन').locator('.bubble__quote')).toContainText('per ton')
  await expect(bubble(wholesaler, 'दो टन')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('conversation-hi.png') })

  // a report goes through, and the second one is refused by the server in Hindi
  await page.getByRole('button', { name: `${wholesalerName} की प्रोफ़ाइल` }).click()
  await expect(page.getByRole('heading', { name: wholesalerName })).toBeVisible()
  // Sends the same report each time and stops at the tap, leaving the outcome to the caller: the
  // first run is accepted, the second refused, and only the server's state differs between them.
  const report = async () => {
    await page.getByRole('button', { name: 'प्रोफ़ाइल मेन्यू' }).click()
    await page.getByRole('button', { name: 'सदस्य की रिपोर्ट करें' }).click()
    const form = page.locator('ion-modal.show-modal')
    await form.locator('textarea[placeholder="रिपोर्ट का विवरण"]').fill('गलत भाव बताए गए')
    await form.getByRole('button', { name: 'रिपोर्ट करें' }).click()
  }
  await report()
  await toast(page, 'आपकी रिपोर्ट सफलतापूर्वक दर्ज हो गई।')
  // The wait is set up before the second report is sent, so a quick answer cannot slip past, and
  // it is awaited only later because the request does not exist yet.
  const refused = page.waitForResponse((r) => r.url().endsWith('/report_users/create_report.json') && r.status() === 409)
  await report()
  await expect(page.locator('ion-modal.show-modal').getByText(/को पहले ही रिपोर्ट भेज चुके हैं/)).toBeVisible()
  // The message in the answer is English, so the Hindi toast checked next cannot be a plain copy
  // of it.
  expect(await (await refused).json()).toMatchObject({ key: 'report.already', message: 'You have already reported this member. We will look into your report.' })
  await toast(page, 'आप इस सदस्य की पहले ही रिपोर्ट कर चुके हैं। हम आपकी रिपोर्ट देखेंगे।')
  await page.screenshot({ path: test.info().outputPath('refusal-hi.png') })

  // notifications: a long press asks, in Hindi, before deleting one
  // back out of the report form and the profile, to the tabs
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'वापस' }).click()
  // The form has a back button of the same name, so it must be gone before the next line looks for
  // one on the profile.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  await tapUntilVisible(page.getByRole('button', { name: 'वापस' }).last(), tabs)
  await tapUntilVisible(tabs.getByRole('button', { name: /^सूचनाएँ/ }), page.getByRole('list', { name: 'सूचनाएँ' }))
  const rows = page.getByRole('list', { name: 'सूचनाएँ' }).locator('.notification')
  await expect(rows).toHaveCount(10)
  const text = (await rows.first().locator('.notification__content').textContent())!
  // Several notifications may carry the same text, so the matching rows are counted before one is
  // deleted.
  const alike = await rows.filter({ hasText: text }).count()
  // The raw mouse calls take page coordinates, so the press is aimed at the row's centre: a row at
  // x 20 that is 300 wide is pressed at x 170.
  const box = (await rows.first().boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The button stays down until the question shows, which makes the press as long as the app needs
  // without a fixed pause.
  await page.mouse.down()
  const alert = page.locator('ion-alert')
  await expect(alert.getByText('क्या आप सच में यह सूचना हटाना चाहते हैं ?')).toBeVisible()
  await page.mouse.up()
  await alert.getByRole('button', { name: 'ठीक है' }).click()
  await toast(page, 'सूचना सफलतापूर्वक हटा दी गई।')
  await expect(rows).toHaveCount(10)
  // The list holds ten rows before and after, so its length cannot prove the deletion; the
  // matching rows can. If three shared the text, two must be left.
  await expect(rows.filter({ hasText: text })).toHaveCount(alike - 1)

  // a support ticket
  await page.getByRole('button', { name: 'मेन्यू खोलें' }).click()
  await page.locator('ion-menu').getByRole('navigation', { name: 'मेन्यू' }).getByText('टिकट', { exact: true }).click()
  await expect(page.getByText('Kelvora - टिकट')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'खुले टिकट' })).toBeVisible()
  await page.getByRole('button', { name: 'नया टिकट' }).click()
  const ticketForm = page.locator('ion-modal.show-modal')
  await ticketForm.locator('input[placeholder="शीर्षक"]').fill('बिल की कॉपी चाहिए')
  await ticketForm.locator('textarea[placeholder="समस्या का विवरण"]').fill('पिछले महीने के ऑर्डर का बिल ई-मेल पर भेज दीजिए।')
  await ticketForm.getByRole('button', { name: 'भेजें' }).click()
  await toast(page, 'टिकट सफलतापूर्वक बना दिया गया है।')
  await expect(page.getByRole('button', { name: 'बिल की कॉपी चाहिए' })).toBeVisible()
  // Without exact, this short word would also match any button whose name merely contains it.
  await page.getByRole('button', { name: 'बंद', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'बंद टिकट' })).toBeVisible()
  await expect(page.locator('.ticket')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('tickets-hi.png') })
})
