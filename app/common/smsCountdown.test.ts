/*
 * Moves the fake host's clock by hand and compares the countdown's label, its running flag and the
 * labels passed to `onTips`. Each test builds a fresh countdown through `setup`, so no ticks carry
 * over between cases.
 */
import { describe, expect, test } from 'vitest'
import { appHarness } from '../testing/harness'
import { COUNTDOWN_ENDED, COUNTDOWN_IDLE, smsCountdown } from './smsCountdown'

async function setup() {
  const h = await appHarness({ agreed: true, server: () => undefined })
  const seen: string[] = []
  const countdown = smsCountdown(h.fake, { seconds: 60, running: (s) => `${s}s后重发`, onTips: (t) => seen.push(t) })
  return { h, countdown, seen }
}

describe('the SMS resend countdown', () => {
  test.each([
    [0, '60s后重发', true],
    [999, '60s后重发', true],
    [1000, '59s后重发', true],
    [59_000, '1s后重发', true],
    [60_000, COUNTDOWN_ENDED, false],
    [90_000, COUNTDOWN_ENDED, false],
  ])('%i ms after the start it reads "%s" (running: %s)', async (ms, label, running) => {
    const { h, countdown } = await setup()
    countdown.start()
    await h.advance(ms)
    // The label changes on whole seconds: at 999 ms no tick has come, and at 59,000 ms the 59
    // ticks leave 1.
    expect(countdown.state.tips).toBe(label)
    expect(countdown.running).toBe(running)
  })

  test('before any start it reads the idle label; the page hears every label once', async () => {
    const { h, countdown, seen } = await setup()
    expect(countdown.state.tips).toBe(COUNTDOWN_IDLE)
    countdown.start()
    await h.advance(61_000)
    // One idle label on creation, 60 running labels from 60 down to 1, and the ended label; the
    // 61st second adds none.
    expect(seen).toHaveLength(1 + 60 + 1)
    expect(seen.slice(0, 3)).toEqual([COUNTDOWN_IDLE, '60s后重发', '59s后重发'])
    expect(seen.at(-1)).toBe(COUNTDOWN_ENDED)
  })

  test('a start while running begins again from the full length with a single ticker', async () => {
    const { h, countdown } = await setup()
    countdown.start()
    await h.advance(20_000)
    countdown.start()
    await h.advance(1000)
    // Had the first ticker survived the restart, both would count down the same `left` and this
    // would read 58.
    expect(countdown.state.tips).toBe('59s后重发')
    await h.advance(59_000)
    expect(countdown.running).toBe(false)
    expect(h.fake.clock.pending).toBe(0)
  })

  test('reset discards it: back to the idle label and no more ticks', async () => {
    const { h, countdown, seen } = await setup()
    countdown.start()
    await h.advance(5000)
    countdown.reset()
    // Counted after `reset`, which itself reports the idle label; from here on the number must
    // stand still.
    const heard = seen.length
    await h.advance(10_000)
    expect(countdown.state.tips).toBe(COUNTDOWN_IDLE)
    expect(countdown.running).toBe(false)
    expect(seen).toHaveLength(heard)
  })
})
