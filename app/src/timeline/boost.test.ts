/*
 * Runs the boost form against fake services and a fake timeline screen, from opening it on a post
 * to the order it leads to. The tests set the form's reactive state directly, call its methods,
 * then check the record, the modal flags and the calls the fake has logged.
 */
import { describe, expect, it } from 'vitest'
import type { FakeServicesSetup } from '../shell/testing/fakeServices'
import { boostForm } from './boost'
import { post, timelineScreen } from './testing'

function setup(options: FakeServicesSetup = {}) {
  const { fake, modals, screen } = timelineScreen(options)
  const ctrl = boostForm(fake.ctx, screen)
  return { fake, ctrl, modals, screen }
}

describe('boost form', () => {
  it('boosts the own city unless the picker chose others, asks for a duration, and opens the order', async () => {
    const { fake, ctrl, modals, screen } = setup({ api: { boostnow: () => ({ oid: 'Nw==' }) } })
    ctrl.open(post(5, { canBoost: true }) as never)
    expect(modals.boostpost).toBe(true)
    expect(ctrl.state.shown).toEqual([{ city: 'Mumbai', country: 'India' }])
    expect(ctrl.verdict.value).toBe('disabled')
    // Ticking the box alone moves the verdict from disabled to noDuration, so send shows the
    // message and returns before it reaches boostnow.
    ctrl.state.accepted = true
    await ctrl.send()
    expect(fake.log).toContain('toast:Please fill up the duration')
    expect(fake.calls('boostnow')).toEqual([])

    screen.close('boostpost')
    ctrl.open(post(5, { canBoost: true }) as never)
    // Opening again clears the box, so consent given in the first attempt does not carry over.
    expect(ctrl.state.accepted).toBe(false)
    ctrl.state.accepted = true
    ctrl.state.record!.data.PostBoost.validity_for = 7
    await ctrl.send()
    expect(fake.calls('boostnow')).toEqual([[{ data: { Post: { location_id: 101 }, PostBoost: { post_id: 5, validity_for: 7 }, cities: [101] } }]])
    expect(modals.boostpost).toBe(false)
    expect(fake.goes.at(-1)).toMatchObject({ name: 'app.blank.placeorder', params: { oid: 'Nw==' } })
  })

  it('takes the boost picker’s cities, each once, and drops a removed one from the form', async () => {
    const { ctrl, modals } = setup({ api: { filterCities: () => ({ cities: {} }) } })
    ctrl.open(post(5, { canBoost: true }) as never)
    ctrl.openPicker()
    expect(modals.multilocation).toBe(true)
    ctrl.picker.state.country = 'India'
    ctrl.addCity({ id: '201', name: 'Pune' })
    ctrl.addCity({ id: '202', name: 'Nagpur' })
    ctrl.addCity({ id: '201', name: 'Pune' })
    // The second Pune was dropped as a duplicate, so the selection is 201, 202 and index 1 is
    // Nagpur.
    ctrl.removeCity(1)
    ctrl.pickerDone()
    expect(modals.multilocation).toBe(false)
    expect(ctrl.state.record!.data.cities).toEqual(['201'])
    expect(ctrl.state.shown).toEqual([{ city: 'Pune', country: 'India' }])
  })

  it('opens the picker in the member’s country, and keeps the form’s cities when it is left without a choice', async () => {
    const { fake, ctrl } = setup({ api: { filterCities: () => ({ cities: { 201: 'Pune' } }), boostnow: () => ({ oid: 'Nw==' }) } })
    ctrl.open(post(5, { canBoost: true }) as never)
    ctrl.openPicker()
    expect(ctrl.picker.state.country).toBe('India')
    // openPicker does not wait for the cities, but chooseCountry calls the API before its first
    // await, so the call is already logged here.
    expect(fake.calls('filterCities')).toEqual([['India']])
    ctrl.pickerDone()
    expect(ctrl.state.shown).toEqual([{ city: 'Mumbai', country: 'India' }])

    // Adding a city and removing it again empties the selection, and syncCities then falls back to
    // the cities the form opened with: 101 is sent, not an empty list.
    ctrl.openPicker()
    ctrl.addCity({ id: '201', name: 'Pune' })
    ctrl.removeCity(0)
    ctrl.pickerDone()
    Object.assign(ctrl.state, { accepted: true })
    ctrl.state.record!.data.PostBoost.validity_for = 3
    await ctrl.send()
    expect(fake.calls('boostnow')[0][0]).toMatchObject({ data: { cities: [101] } })
  })
})
