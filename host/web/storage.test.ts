/*
 * Checks that the prefixed store gives values back with their type, and that whatever it cannot
 * find or decode reads as the empty text. The browser's `localStorage` is emptied before each
 * test, as all the stores here with the default backend share it. Two further stores get a backend
 * that fails, where only their own memory can answer.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { Stored } from '..'
import { createStorage, type Backend } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  test.each<[string, Stored]>([
    ['text', 'abc'],
    ['text that looks like a number', '120'],
    ['text that looks like JSON', '{"id":1}'],
    ['the empty text', ''],
    ['a number', 1],
    ['zero', 0],
    ['a flag', false],
    ['a record', { id: 3, name: '猫', image: 'https://x/y.png' }],
    ['a list of records', [{ kwds: '洗澡' }, { kwds: '' }, { kwds: '洗澡' }]],
    ['an empty list', []],
  ])('%s reads back as it was written, also through a new store over the same browser storage', (_what, value) => {
    // Written by one store and read by another, so the value and its type must survive in the
    // browser: the text `120` must not come back as a number.
    createStorage('tuvora:').set('k', value)
    expect(createStorage('tuvora:').get('k')).toEqual(value)
  })

  test('an absent key, or a removed one, reads as the empty text', () => {
    const s = createStorage('tuvora:')
    expect(s.get('token')).toBe('')
    s.set('token', 'abc')
    s.remove('token')
    expect(s.get('token')).toBe('')
  })

  test.each([
    ['not JSON', 'abc{'],
    ['JSON without our wrapping', '"abc"'],
    ['a type tag that does not match the value', '{"t":"number","v":"1"}'],
    ['no value', '{"t":"text"}'],
  ])('a value that cannot be read (%s) reads as the empty text', (_what, raw) => {
    // Written past the store, under the full key that `get('k')` looks up.
    localStorage.setItem('tuvora:k', raw)
    expect(createStorage('tuvora:').get('k')).toBe('')
  })

  test('keys live under the prefix, so other data of the origin is neither read nor touched', () => {
    // The bare key differs from `tuvora:token`, which the store uses for the same name.
    localStorage.setItem('token', 'someone else')
    const s = createStorage('tuvora:')
    expect(s.get('token')).toBe('')
    s.set('token', 'mine')
    s.remove('token')
    expect(localStorage.getItem('token')).toBe('someone else')
  })

  test('a browser that refuses storage throws nothing, and what was written still reads back this session', () => {
    const refusing: Backend = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
    }
    // Here each call on the backend throws; the store made further down cannot even obtain one.
    const s = createStorage('tuvora:', () => refusing)
    expect(s.get('token')).toBe('')
    s.set('history', [{ kwds: '猫粮' }])
    expect(s.get('history')).toEqual([{ kwds: '猫粮' }])
    expect(() => s.remove('history')).not.toThrow()
    expect(s.get('history')).toBe('')
    const missing = createStorage('tuvora:', () => {
      throw new Error('no localStorage')
    })
    missing.set('n', 2)
    expect(missing.get('n')).toBe(2)
  })

  test('a record read back is a copy: changing it does not change what is stored', () => {
    const s = createStorage('tuvora:')
    s.set('petType', { id: 1, name: '狗' })
    const read = s.get('petType') as { name: string }
    // Changes only the object handed out; the next read must still give the name that was written.
    read.name = '猫'
    expect(s.get('petType')).toEqual({ id: 1, name: '狗' })
  })
})
