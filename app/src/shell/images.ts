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
// the same picture as img/kelvora_new.svg.
export const KELVORA_LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 196 48" width="196" height="48">
  <title>Kelvora</title>
  <rect width="48" height="48" rx="12" fill="#0f766e"/>
  <g stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none">
    <path d="M16 12v24"/>
    <path d="M18.5 24 31 14M18.5 24 31 34"/>
  </g>
  <circle cx="32.5" cy="13" r="4.5" fill="#fff"/>
  <circle cx="32.5" cy="35" r="4.5" fill="#fff"/>
  <text x="58" y="35" font-family="'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'DejaVu Sans', sans-serif" font-size="31" font-weight="700" letter-spacing="-0.5" fill="#134e4a">kelvora</text>
</svg>
`

export const inlineLogo = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(KELVORA_LOGO_SVG)}`
