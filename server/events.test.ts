/*
 * Checks the event bus with its `ping` event: listeners run inside `emit`, so their errors reach
 * the emitter's transaction, and the function `on` returns detaches a listener.
 */
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { createDomainEvents } from './events'

test('a listener that fails rolls the emitting transaction back', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (n INTEGER)')
  const events = createDomainEvents()
  events.on('ping', ({ n }) => {
    if (n > 1) throw new Error('listener refused')
  })
  const change = db.transaction((n: number) => {
    db.prepare('INSERT INTO t (n) VALUES (?)').run(n)
    events.emit('ping', { n })
  })
  change(1)
  // The insert of 2 runs before the emit, so the single row left proves the rollback.
  expect(() => change(2)).toThrow('listener refused')
  expect(db.prepare('SELECT n FROM t').all()).toEqual([{ n: 1 }])
})

test('an unsubscribed listener hears nothing more', () => {
  const events = createDomainEvents()
  const heard: number[] = []
  const off = events.on('ping', ({ n }) => heard.push(n))
  events.emit('ping', { n: 1 })
  off()
  events.emit('ping', { n: 2 })
  expect(heard).toEqual([1])
})
