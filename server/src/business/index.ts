import type { Area } from '../http/scopes.ts'
import citiesRoutes from './cities.ts'
import { notificationsArea } from './notifications/routes.ts'
import otpRoutes from './otp.ts'
import picturesRoutes from './pictures.ts'
import plansRoutes, { plansPublicRoutes } from './plans.ts'
import profileRoutes from './profile.ts'
import signupRoutes from './signup.ts'
import { usersArea } from './users/routes.ts'

// Every area of the business server. An area's routes.ts exports one `Area`:
// `{ publicRoutes?, memberRoutes? }`; add yours at the end.
export const areas: Area[] = [
  usersArea,
  notificationsArea,
  { publicRoutes: signupRoutes as never },
  { publicRoutes: otpRoutes as never },
  { memberRoutes: profileRoutes as never },
  { memberRoutes: citiesRoutes as never },
  { publicRoutes: plansPublicRoutes as never, memberRoutes: plansRoutes as never },
  { memberRoutes: picturesRoutes as never },
]
