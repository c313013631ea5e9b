// @vitest-environment node
import { EventEmitter } from 'node:events'
import { describe, expect, test } from 'vitest'
import { grantWriteTurns } from './turns'

/** A stand-in for the cluster module and its workers: records the turns each worker was given. */
function fakeCluster() {
  const cluster = new EventEmitter()
  const given: string[] = []
  // Connection state is a function, so a test can change the answer after the worker has joined
  // the line.
  const worker = (name: string, connected = () => true) => ({
    name,
    isConnected: connected,
    send: (m: unknown) => {
      given.push(`${name}:${(m as { writeTurn: string }).writeTurn}`)
      return true
    },
  })
  grantWriteTurns(cluster as never)
  // Emits the worker first and the message second, as the cluster module's own message event does.
  const say = (w: ReturnType<typeof worker>, writeTurn: string) => cluster.emit('message', w, { writeTurn })
  return { cluster, given, worker, say }
}

describe('the primary\'s write turns', () => {
  test('go out in the order asked, two at once; an ended turn goes to the next in line', () => {
    const { given, worker, say } = fakeCluster()
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => worker(n))
    say(a, 'ask')
    say(b, 'ask')
    say(c, 'ask')
    // asking again while waiting keeps one place in the line
    say(c, 'ask')
    say(d, 'ask')
    expect(given).toEqual(['a:yours', 'b:yours'])
    say(b, 'end')
    expect(given).toEqual(['a:yours', 'b:yours', 'c:yours'])
    // an end from a worker that holds no turn frees nothing
    say(d, 'end')
    // The end that d sent while waiting cost it nothing: it still gets the turn a gives back. Had
    // c's second ask counted, this turn would have gone to c again.
    say(a, 'end')
    say(c, 'end')
    say(d, 'end')
    expect(given).toEqual(['a:yours', 'b:yours', 'c:yours', 'd:yours'])
  })

  test('a worker that stops gives up its turn and its place; one already gone is skipped', () => {
    const { cluster, given, worker, say } = fakeCluster()
    let bConnected = true
    const [a, b, c, d, e] = [worker('a'), worker('b', () => bConnected), worker('c'), worker('d'), worker('e')]
    say(a, 'ask')
    say(e, 'ask')
    say(b, 'ask')
    say(c, 'ask')
    say(d, 'ask')
    cluster.emit('exit', c)
    // b is disconnected but has sent no exit, so it still stands in line. When a exits, its turn
    // passes over b, and c has already left, so d gets it; e keeps the other turn throughout.
    bConnected = false
    cluster.emit('exit', a)
    expect(given).toEqual(['a:yours', 'e:yours', 'd:yours'])
  })

  test('messages that are not about turns are left alone', () => {
    const { cluster, given, worker } = fakeCluster()
    cluster.emit('message', worker('a'), { cmd: 'NODE_CLUSTER' })
    // A null message must be ignored too, though reading a property of it would throw.
    cluster.emit('message', worker('a'), null)
    expect(given).toEqual([])
  })
})
