// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeMarkup } from './markup'

// Unlisted tags go in two ways: a div or form is unwrapped and its text stays ("Win", "ok"), while
// script and style elements take their content with them.
describe('safeMarkup', () => {
  it.each([
    ['keeps text formatting and lists', '<p><b>New</b> <i>plans</i></p><ul><li>one</li></ul>', '<p><b>New</b> <i>plans</i></p><ul><li>one</li></ul>'],
    ['keeps a link', '<a href="https://kelvora.test/x" title="More">More</a>', '<a href="https://kelvora.test/x" title="More">More</a>'],
    ['drops style that could cover the screen', '<div style="position:fixed;inset:0;z-index:9999">Win</div>', 'Win'],
    ['drops style on an allowed tag', '<p style="position:fixed;top:0" class="x" id="y">Hi</p>', '<p>Hi</p>'],
    ['drops a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['drops scripts and handlers', '<img src=x onerror="alert(1)"><script>alert(2)</script><b onclick="x()">b</b>', '<b>b</b>'],
    ['drops a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['drops frames and forms', '<iframe src="https://evil.test"></iframe><form action="/x"><input name="p"></form>ok', 'ok'],
  ])('%s', (_name, html, shown) => {
    // The whole string is compared, so a leftover attribute fails the row. No two rows share an
    // input, so the cleaned-text cache never answers for an earlier row.
    expect(safeMarkup(html)).toBe(shown)
  })
})
