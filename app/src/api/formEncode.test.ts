/*
 * Checks the form encoding in two steps: first which names and values come out and in what order,
 * compared after decoding, then the exact escaped text. A last test reads a body back with the
 * platform's own parser, so the encoder is not judged only by expectations written for it.
 */
import { describe, expect, it } from 'vitest'
import { formEncode } from './formEncode'

// Decoded pairs make the bracket rule readable; the byte-level encoding has its own table.
function decodedPairs(body: string): string[] {
  // Splitting empty text would give one empty pair, hence the special case. Each "+" becomes a
  // space before decoding; the other way round, a literal plus sent as %2B would turn into a space
  // as well.
  return body === '' ? [] : body.split('&').map((pair) => decodeURIComponent(pair.replace(/\+/g, ' ')))
}

describe('formEncode: the bracket rule', () => {
  it.each([
    ['top-level keys stay bare', { pid: 3 }, ['pid=3']],
    ['nested keys go in brackets', { data: { User: { mobile: '9000', password: 'pw' } } }, ['data[User][mobile]=9000', 'data[User][password]=pw']],
    ['plain list values repeat the key with []', { data: { cities: ['Pune', 'Goa'] } }, ['data[cities][]=Pune', 'data[cities][]=Goa']],
    ['records in lists take their position first', { a: [{ y: 1, x: 2 }, { x: 3 }] }, ['a[0][x]=2', 'a[0][y]=1', 'a[1][x]=3']],
    ['keys of every record in alphabetical order', { z: 1, b: { d: 1, c: 2 }, a: 0 }, ['a=0', 'b[c]=2', 'b[d]=1', 'z=1']],
    ['null and undefined are left out, also in lists', { a: null, b: undefined, c: [1, null, 2], d: { e: null } }, ['c[]=1', 'c[]=2']],
    ['booleans as true/false', { data: { User: { categories: [false, true, false] } } }, ['data[User][categories][]=false', 'data[User][categories][]=true', 'data[User][categories][]=false']],
    ['zero and empty text are kept', { n: 0, s: '' }, ['n=0', 's=']],
    ['an empty list or record sends nothing', { list: [], record: {} }, []],
    ['lists inside lists take their position', { m: [[1, 2]] }, ['m[0][]=1', 'm[0][]=2']],
  ])('%s', (_name, record, pairs) => {
    // The comparison is ordered, so it also proves the alphabetical sorting of keys and that list
    // values keep their sequence.
    expect(decodedPairs(formEncode(record))).toEqual(pairs)
  })
})

describe('formEncode: percent-encoding', () => {
  it.each([
    ['space as +', { q: 'New Delhi' }, 'q=New+Delhi'],
    ['a literal + is escaped', { code: '+91' }, 'code=%2B91'],
    ['& and = inside values', { t: 'a&b=c' }, 't=a%26b%3Dc'],
    ['brackets of keys are escaped', { data: { User: { mobile: '1' } } }, 'data%5BUser%5D%5Bmobile%5D=1'],
    ['UTF-8 text', { city: 'Zürich' }, 'city=Z%C3%BCrich'],
    ['line breaks', { text: 'a\nb' }, 'text=a%0Ab'],
  ])('%s', (_name, record, body) => {
    expect(formEncode(record)).toBe(body)
  })

  it('round-trips through the standard form parser', () => {
    // Values chosen to break a careless encoder: "&" would split the pair, a bare "+" would come
    // back as a space, and the leading zero of the OTP would be lost if it were treated as a
    // number.
    const record = { data: { User: { name: 'A & B Traders', email: 'x+y@shop.in', OTP: '012345' } } }
    const parsed = new URLSearchParams(formEncode(record))
    expect(parsed.get('data[User][name]')).toBe('A & B Traders')
    expect(parsed.get('data[User][email]')).toBe('x+y@shop.in')
    expect(parsed.get('data[User][OTP]')).toBe('012345')
  })
})
