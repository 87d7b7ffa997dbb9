/*
 * Lets the signed-in member block another member, lift a block and list the blocked members; the
 * acting side is always request.member, and the body names only the other one.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { routeOf, type App, type Area } from '../../http/scopes.ts'
import { blockedMembers, blockMember, unblockMember } from './queries.ts'

export const blocksArea: Area = { memberRoutes: blockRoutes }

async function blockRoutes(app: App): Promise<void> {
  app.route({
    ...routeOf(ROUTES.blocks.block),
    handler: async (request) => {
      // blockMember throws its own refusals (400, 404 or 429), so the message is sent only once
      // the block is committed.
      await blockMember(app.db, request.member.id, Number(request.body.uid), app.now())
      return { message: 'Member blocked.' }
    },
  })

  app.route({
    ...routeOf(ROUTES.blocks.unblock),
    handler: async (request) => {
      // lifting a block that is not there leaves the same state: no refusal
      await unblockMember(app.db, request.member.id, Number(request.body.uid))
      return { message: 'Member unblocked.' }
    },
  })

  app.route({
    ...routeOf(ROUTES.blocks.list),
    handler: async (request) => ({ json_users: await blockedMembers(app.db, request.member.id, app.config) }),
  })
}
