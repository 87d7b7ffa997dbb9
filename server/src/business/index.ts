import type { Area } from '../http/scopes.ts'
import { citiesArea } from './cities/routes.ts'
import { notificationsRoutes } from './notifications/routes.ts'
import { otpArea } from './otp/routes.ts'
import { picturesArea } from './pictures/routes.ts'
import { plansArea } from './plans/routes.ts'
import { profileArea } from './profile/routes.ts'
import { signupArea } from './signup/routes.ts'
import { ticketsRoutes } from './tickets/routes.ts'
import { usersArea } from './users/routes.ts'
import { listingArea } from './listing/routes.ts'
import { bidsArea } from './bids/routes.ts'
import { changePasswordRoutes } from './users/changePassword.ts'
import { networkArea } from './network/routes.ts'
import { privacyArea } from './privacy/routes.ts'
import { reportsArea } from './reports/routes.ts'
import { ordersArea } from './orders/routes.ts'
import { bidListsArea } from './bidLists/routes.ts'
import { sandboxArea } from '../payments/sandbox.ts'
import { blocksArea } from './blocks/routes.ts'
import { transportArea } from './transport/routes.ts'
import { savedSearchesArea } from './savedSearches/routes.ts'
import { chatFilesArea } from './chatFiles/routes.ts'

// Every area of the business server. An area's routes.ts exports one `Area`,
// `{ publicRoutes?, memberRoutes? }` (see users/routes.ts); add yours at the end.
export const areas: Area[] = [
  usersArea,
  { memberRoutes: notificationsRoutes },
  signupArea,
  otpArea,
  profileArea,
  citiesArea,
  plansArea,
  picturesArea,
  { memberRoutes: ticketsRoutes },
  listingArea,
  bidsArea,
  networkArea,
  privacyArea,
  reportsArea,
  { memberRoutes: changePasswordRoutes },
  ordersArea,
  bidListsArea,
  sandboxArea,
  blocksArea,
  transportArea,
  savedSearchesArea,
  chatFilesArea,
]
