import { test, expect } from '../fixtures.ts'

// the plugins' shared bridge code; every plugin module calls it
const PLUGIN_CODE = 'registerPlugin'

test('a browser load fetches none of the phone host code, which the build keeps in a chunk of its own', async ({ page }) => {
  const scripts = new Map<string, Promise<string>>()
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.set(response.url(), response.text())
  })
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible()

  const loaded = await Promise.all([...scripts].map(async ([url, text]) => ({ url, text: await text })))
  expect(loaded.length).toBeGreaterThan(0)
  expect(loaded.filter((script) => script.text.includes(PLUGIN_CODE)).map((script) => script.url)).toEqual([])

  // the entry names the chunk it would load inside the phone host
  const chunk = loaded.map((script) => /\bnative-[\w-]+\.js/.exec(script.text)?.[0]).find(Boolean)
  expect(chunk).toBeTruthy()
  const native = await page.request.get(`/assets/${chunk}`)
  expect(native.ok()).toBe(true)
  expect(await native.text()).toContain(PLUGIN_CODE)
})
