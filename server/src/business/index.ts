import type { Area } from '../http/scopes.ts'
import citiesRoutes from './cities.ts'
import { notificationsRoutes } from './notifications/routes.ts'
import otpRoutes from './otp.ts'
import picturesRoutes from './pictures.ts'
import plansRoutes, { plansPublicRoutes } from './plans.ts'
import profileRoutes from './profile.ts'
import signupRoutes from './signup.ts'
import { ticketsRoutes } from './tickets/routes.ts'
import { usersArea } from './users/routes.ts'

// Every area of the business server. An area's routes.ts exports one `Area`,
// `{ publicRoutes?, memberRoutes? }` (see users/routes.ts); add yours at the end.
export const areas: Area[] = [
  usersArea,
  { memberRoutes: notificationsRoutes },
  { publicRoutes: signupRoutes },
  { publicRoutes: otpRoutes },
  { memberRoutes: profileRoutes },
  { memberRoutes: citiesRoutes },
  { publicRoutes: plansPublicRoutes, memberRoutes: plansRoutes },
  { memberRoutes: picturesRoutes },
  { memberRoutes: ticketsRoutes },
]
