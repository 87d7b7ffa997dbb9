import type { FastifyInstance } from 'fastify'
import citiesRoutes from './cities.ts'
import notificationsRoutes from './notifications/routes.ts'
import otpRoutes from './otp.ts'
import picturesRoutes from './pictures.ts'
import plansRoutes from './plans.ts'
import profileRoutes from './profile.ts'
import signupRoutes from './signup.ts'
import ticketsRoutes from './tickets/routes.ts'
import usersRoutes from './users.ts'
import networkRoutes from './network/routes.ts'
import privacyRoutes from './privacy/routes.ts'
import reportRoutes from './reports/routes.ts'
import { changePasswordRoutes } from './users/changePassword.ts'

export type RouteModule = (app: FastifyInstance) => Promise<void>

// Every route module of the business server, registered in this order.
export const routeModules: RouteModule[] = [
  usersRoutes,
  notificationsRoutes,
  signupRoutes,
  otpRoutes,
  profileRoutes,
  citiesRoutes,
  plansRoutes,
  picturesRoutes,
  networkRoutes,
  privacyRoutes,
  reportRoutes,
  changePasswordRoutes,
  ticketsRoutes,
]
