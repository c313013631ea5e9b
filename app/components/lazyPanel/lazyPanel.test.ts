/*
 * Tests the on-demand loading of a page part, first the bare fetch state and then the panel that
 * draws it. Loads are settled by hand through a fake loader, so a test can look at the state while
 * a fetch is still pending and count how often the loader ran. The panel tests flush promises
 * after an answer, since the part appears only after the promise chain and a render.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { lazyPart } from './lazyPanel'
import LazyPanel from './lazyPanel.vue'

/**
 * Its label comes in as a prop and goes out again as the event's payload, so one click shows that
 * both pass through the panel.
 */
const Part = defineComponent({ props: { label: { type: String, default: '' } }, emits: ['picked'], setup: (props, { emit }) => () => h('button', { onClick: () => emit('picked', props.label) }, props.label) })

/** A loader answered by the test: each call waits until `answer` settles it. */
function loader() {
  // Kept in call order and never removed: index 0 is the first load, and the length is the total
  // number of loads.
  const waiting: { resolve(m: { default: Component }): void; reject(e: Error): void }[] = []
  const load = () => new Promise<{ default: Component }>((resolve, reject) => waiting.push({ resolve, reject }))
  return {
    load,
    calls: () => waiting.length,
    answer(i: number, ok: boolean) {
      if (ok) waiting[i].resolve({ default: Part })
      else waiting[i].reject(new Error('offline'))
    },
  }
}

describe('lazyPart', () => {
  // The columns are the test name, the outcome of the load in each round, the expected number of
  // loads and the end state. With [false, true] the first load fails, the second succeeds, and the
  // count is 2.
  test.each([
    ['fetches asked for while one is on its way share it', [true], 1, 'part'],
    ['a failed fetch is forgotten: the next one asks again and can succeed', [false, true], 2, 'part'],
    ['a part that failed twice stays failed until asked again', [false, false], 2, 'failed'],
  ])('%s', async (_name, outcomes, loads, end) => {
    const l = loader()
    const part = lazyPart(l.load)
    for (let i = 0; i < outcomes.length; i++) {
      // Two calls in a row: the second must join the pending load, so a round adds one load, not
      // two.
      const asked = [part.fetch(), part.fetch()]
      // A new fetch clears the failure of the round before, even while its own answer is still
      // out.
      expect(part.state.failed).toBe(false)
      l.answer(i, outcomes[i])
      // The shared promise settles after the pending load has been cleared, so the next round
      // really asks again.
      await Promise.all(asked)
    }
    expect(l.calls()).toBe(loads)
    expect(end === 'part' ? part.state.part : part.state.failed).toBeTruthy()
  })

  test('a part once in is never fetched again', async () => {
    const l = loader()
    const part = lazyPart(l.load)
    const first = part.fetch()
    l.answer(0, true)
    await first
    await part.fetch()
    expect(l.calls()).toBe(1)
  })
})

describe('the panel', () => {
  test('spins while the part comes, then shows it with what it was given, its events included', async () => {
    const l = loader()
    const picked: string[] = []
    const view = mount(LazyPanel, { props: { part: lazyPart(l.load), label: '评价', onPicked: (s: string) => picked.push(s) } })
    // The fetch has been started by the panel itself; nothing in the test calls it.
    expect(view.find('[role="status"][aria-label="加载中"]').exists()).toBe(true)
    l.answer(0, true)
    await flushPromises()
    expect(view.find('[aria-label="加载中"]').exists()).toBe(false)
    await view.get('button').trigger('click')
    expect(picked).toEqual(['评价'])
  })

  test('a part that never came shows the retry line; a tap on it fetches again', async () => {
    const l = loader()
    const view = mount(LazyPanel, { props: { part: lazyPart(l.load), label: '须知' } })
    l.answer(0, false)
    await flushPromises()
    expect(view.text()).toBe('加载失败，点击重试')
    await view.get('button').trigger('click')
    expect(view.find('[aria-label="加载中"]').exists()).toBe(true)
    l.answer(1, true)
    await flushPromises()
    expect(view.text()).toBe('须知')
  })

  test('a part fetched in the background is shown at once', async () => {
    const l = loader()
    const part = lazyPart(l.load)
    const early = part.fetch()
    l.answer(0, true)
    await early
    const view = mount(LazyPanel, { props: { part, label: '商家' } })
    expect(view.text()).toBe('商家')
    expect(l.calls()).toBe(1)
  })
})
