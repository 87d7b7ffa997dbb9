/*
 * Follows a forgotten password from the login form through the mailed link to a new sign-in, and
 * checks that an unknown address gets a message but no mail. The first test is one chain: the link
 * is read from the outbox, used, tried again, and then both passwords are put to the login form.
 */
import { test, expect, openLoginForm, type Page } from '../fixtures.ts'

async function openResetForm(page: Page) {
  await openLoginForm(page)
  await page.getByText('Forgot password ?').click()
  await expect(page).toHaveURL(/#\/forgotpwd$/)
}

test('a mailed reset link sets a new password: the next login takes it and refuses the old one', async ({ page, signIn, outbox, demo }) => {
  const { email } = demo.members.wholesaler
  const newPassword = 'fresh-Passw0rd-42'

  await openResetForm(page)
  await page.getByLabel('Email').fill(email)
  await page.getByRole('button', { name: 'Recover Password' }).click()
  await expect(page.getByText('Reset link has been sent to your e-mail successfully.')).toBeVisible()
  // the screen is entered anew: the input is empty again
  await expect(page.getByLabel('Email')).toHaveValue('')

  const mail = await outbox.waitForMail(email)
  // The token takes only letters, digits, underscores and hyphens, so punctuation after the link
  // is left out. Without a match the result is undefined, and the next check fails with the mail's
  // text in its message.
  const link = /https?:\/\/\S+\/users\/reset_password\/[\w-]+/.exec(mail.text)?.[0]
  expect(link, `reset link in: ${mail.text}`).toBeTruthy()

  await page.goto(link!)
  await page.getByLabel('New password', { exact: true }).fill(newPassword)
  await page.getByLabel('Confirm new password').fill(newPassword)
  await page.getByRole('button', { name: 'Set new password' }).click()
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible()

  // the link is spent
  await page.goto(link!)
  await expect(page.getByRole('heading', { name: 'Link invalid or expired' })).toBeVisible()

  await openLoginForm(page)
  await page.getByLabel('Email / Mobile').fill(email)
  // The old password goes first, while nobody is signed in; its refusal leaves the way free for
  // signIn below.
  await page.getByLabel('Password', { exact: true }).fill(demo.password)
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click()
  await expect(page.getByText('Invalid Login Information!')).toBeVisible()

  await signIn(page, { login: email, password: newPassword })
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/)
})

test('an address that is not registered gets no mail', async ({ page, outbox }) => {
  await openResetForm(page)
  await page.getByLabel('Email').fill('nobody@example.test')
  await page.getByRole('button', { name: 'Recover Password' }).click()
  await expect(page.getByText('You are not registered with us.')).toBeVisible()
  await expect(page.getByLabel('Email')).toHaveValue('nobody@example.test')
  // The outbox is read once, without waiting, so the message on screen has to be checked first: it
  // shows that the request was answered.
  expect(outbox.mail()).toEqual([])
})
