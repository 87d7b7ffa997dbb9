/*
 * Checks the rule for what the transport form may send, then drives the controller from
 * transportActions through opening, swapping, sending and awarding. Each controller test hands its
 * own api functions to a fake context, so the reply to transport_deal decides what the form and
 * the request hold. Results are read from the controller's state and from the calls the fake
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { canRequestTransport, transportActions, type TransportForm } from './transportActions'

const NASHIK = { id: 1, name: 'Nashik, India' }
const PUNE = { id: 2, name: 'Pune, India' }
const prefill = { from: NASHIK, to: PUNE, goods: '40 bags of rice', ship_on: '2031-06-02' }
const sentRequest = (quotes: unknown[]) => ({ id: 4, from_city: 'Nashik, India', to_city: 'Pune, India', goods: 'rice', ship_on: '2031-06-03', date: '1 Jun 2031', isAwarded: false, quotes })
const quote = (id: number, canAward = true) => ({ id, cargo_id_encoded: 'x', cargo_name: `C${id}`, cargo_image_url: '', price: 100 * id, ship_on: '2031-06-04', date: '', isAwarded: false, canAward })

describe('the transport form', () => {
  // Starts from a valid deal and replaces only the given fields, so a refused case can be put down
  // to the one field it changes.
  const form = (over: Partial<TransportForm>): TransportForm => ({ ...prefill, ...over })
  it.each([
    ['the prefilled deal', form({}), true],
    ['no from city', form({ from: null }), false],
    ['blank goods', form({ goods: '   ' }), false],
    ['201 characters of goods', form({ goods: 'x'.repeat(201) }), false],
    ['200 characters of goods', form({ goods: 'x'.repeat(200) }), true],
    ['no day', form({ ship_on: '' }), false],
  ])('%s: may send %s', (_name, f, ok) => {
    expect(canRequestTransport(f)).toBe(ok)
  })
})

describe('transport actions', () => {
  // Confirmation answers yes unless a test passes another function. The open count is returned as
  // a function because a plain number would stay at its value from setup, 0.
  function setup(api: Record<string, (...a: any[]) => unknown>, confirm = () => true) {
    let opened = 0
    const f = fakeServices({ user: { id: 7 }, confirm, api })
    const actions = transportActions(f.ctx, { onOpened: () => void opened++ })
    return { f, actions, opened: () => opened }
  }

  it('opens the form from the deal, sends it with the chosen cities swapped, then shows the request', async () => {
    // The api stub reads this variable at each call: the first load finds null, and the load after
    // sending finds the stored record.
    let request: unknown = null
    const { f, actions, opened } = setup({
      transport_deal: async () => ({ request, prefill }),
      transport_request: async () => {
        request = sentRequest([])
        return true
      },
    })
    await actions.openFor({ bid_id: 9 })
    expect(opened()).toBe(1)
    expect(actions.state.form).toEqual(prefill)
    actions.swap()
    actions.state.form!.goods = ' rice '
    await actions.send()
    // The deal runs from city 1 to city 2, so the swap must send 2 as the origin and 1 as the
    // destination. The spaces typed around the goods must be gone.
    expect(f.calls('transport_request')).toEqual([[{ data: { TransportRequest: { bid_id: 9, from_city_id: 2, to_city_id: 1, goods: 'rice', ship_on: '2031-06-02' } } }]])
    expect(actions.state.request).toMatchObject({ id: 4 })
  })

  it('a deal that cannot be read opens nothing', async () => {
    const { actions, opened } = setup({ transport_deal: async () => undefined })
    await actions.openFor({ bid_id: 9 })
    expect(opened()).toBe(0)
  })

  it('a form without a city says so and sends nothing', async () => {
    const { f, actions } = setup({ transport_deal: async () => ({ request: null, prefill: { ...prefill, to: null } }), transport_request: async () => true })
    await actions.openFor({ bid_id: 9 })
    expect(actions.missingCity.value).toBe(true)
    await actions.send()
    // The stub would have accepted the request, so an empty call list shows that send stopped
    // before reaching the api.
    expect(f.calls('transport_request')).toEqual([])
  })

  it('awards a quote after asking, and reads the request again', async () => {
    const { f, actions } = setup({ transport_deal: async () => ({ request: sentRequest([quote(1), quote(2)]), prefill }), transport_award: async () => true })
    await actions.openFor({ bid_id: 9 })
    await actions.award(actions.state.request!.quotes![1] as never)
    expect(f.log).toContain('confirm:Award Transport')
    expect(f.calls('transport_award')).toEqual([[2]])
    // One read comes from opening the deal and the second from the reload after the award.
    expect(f.calls('transport_deal')).toHaveLength(2)
  })
})
