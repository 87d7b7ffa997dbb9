// Pictures under public/img, named as the screens use them; bound at run time (not bundled), so
// an operator can swap a file without a rebuild.
export const images = {
  logoWhite: 'img/kelvora_white.svg',
  logo: 'img/kelvora_new.svg',
  search: 'img/search-app.png',
  back: 'img/left-arrow.png',
  member: 'img/member.svg',
  send: 'img/send.svg',
  newTicket: 'img/new-ticket.svg',
  save: 'img/save-app.png',
  searchNoResult: 'img/search-no-result.png',
  whoVisited: 'img/who-visited.png',
} as const

// The no-network screen must show its logo without a network, so it carries the logo itself:
// the same pictures as img/kelvora_new.svg and, for the dark look, img/kelvora_white.svg.
function logoSvg(tile: string, mark: string, word: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 196 48" width="196" height="48">
  <title>Kelvora</title>
  <rect width="48" height="48" rx="12" fill="${tile}"/>
  <g stroke="${mark}" stroke-width="5" stroke-linecap="round" fill="none">
    <path d="M16 12v24"/>
    <path d="M18.5 24 31 14M18.5 24 31 34"/>
  </g>
  <circle cx="32.5" cy="13" r="4.5" fill="${mark}"/>
  <circle cx="32.5" cy="35" r="4.5" fill="${mark}"/>
  <text x="58" y="35" font-family="'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'DejaVu Sans', sans-serif" font-size="31" font-weight="700" letter-spacing="-0.5" fill="${word}">kelvora</text>
</svg>
`
}

export const KELVORA_LOGO_SVG = logoSvg('#0f766e', '#fff', '#134e4a')
export const KELVORA_LOGO_WHITE_SVG = logoSvg('#fff', '#0f766e', '#fff')

const svgData = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
export const inlineLogo = svgData(KELVORA_LOGO_SVG)
export const inlineLogoWhite = svgData(KELVORA_LOGO_WHITE_SVG)
