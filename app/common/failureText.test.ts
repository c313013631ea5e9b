/*
 * Runs a table of failure texts through failureText and checks which pass as they are, which lose
 * a leading service name or code, and which give way to the fallback: texts with Latin letters
 * left over, blank ones and values that are no string.
 */
import { expect, test } from 'vitest'
import { failureText } from './failureText'

const FALLBACK = '网络错误，请稍后再试'

test.each([
  ['the browser host\'s own text', '网络连接失败，请检查网络', '网络连接失败，请检查网络'],
  ['a platform code with a Chinese reason', 'uploadFile:fail 文件读取失败', '文件读取失败'],
  ['a platform code with an English reason', 'request:fail timeout', FALLBACK],
  ['a bare platform code', 'request:fail', FALLBACK],
  ['an engine\'s message', 'Failed to fetch', FALLBACK],
  ['Chinese with the raw error in brackets', '网络连接失败（Failed to fetch）', FALLBACK],
  ['a service name before the reason', 'scanner.scan: 该功能暂未开放', '该功能暂未开放'],
  ['the app\'s own name', 'Tuvora宠物暂时无法连接', 'Tuvora宠物暂时无法连接'],
  ['nothing', undefined, FALLBACK],
  ['an empty text', '  ', FALLBACK],
  ['not a text', { errMsg: 'x' }, FALLBACK],
])('%s: %j reads %j', (_case, text, shown) => {
  expect(failureText(text, FALLBACK)).toBe(shown)
})
