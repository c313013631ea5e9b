// @vitest-environment node
import { EventEmitter } from 'node:events'
import { describe, expect, test } from 'vitest'
import { openDatabase } from '.'
import { refuse } from '../envelope'
import { localWrites, serveWrites } from './writes'

describe('the primary serving its workers\' writes', () => {
  test('answers each call to its sender with the value, the refusal or the error, and commits what the write did', async () => {
    // The in-memory database is private to this test, so the final SELECT sees only what these
    // calls left behind.
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (v INTEGER)')
    const writes = localWrites(db)
    // The row goes in before the checks, so 2 and 3 can be absent at the end only if their inserts
    // were undone: the table finishes as [1].
    writes.define('add', (v: number) => {
      db.prepare('INSERT INTO t (v) VALUES (?)').run(v)
      if (v === 2) refuse('two refused', 3)
      if (v === 3) throw new Error('three broke')
      return { added: v }
    })
    const cluster = new EventEmitter()
    serveWrites(writes, cluster as never)
    const answers: [string, unknown][] = []
    const worker = (name: string) => ({ isConnected: () => true, send: (m: unknown) => (answers.push([name, m]), true) })
    const a = worker('a')
    const b = worker('b')
    cluster.emit('message', a, { write: 1, name: 'add', args: 1 })
    // Both workers number this call 1, as ids are counted per worker. Only the sender's name
    // recorded with each answer tells the two apart.
    cluster.emit('message', b, { write: 1, name: 'add', args: 2 })
    cluster.emit('message', a, { write: 2, name: 'add', args: 3 })
    cluster.emit('message', b, { write: 2, name: 'nothing', args: 0 })
    // the cluster module's own messages are not calls
    cluster.emit('message', a, { cmd: 'NODE_CLUSTER' })
    // The answers arrive through promises after `emit` has returned, hence the poll. Five messages
    // give four answers.
    await expect.poll(() => answers.length).toBe(4)
    // The order of the answers is left open.
    expect(answers).toEqual(
      expect.arrayContaining([
        ['a', { wrote: 1, value: { added: 1 } }],
        ['b', { wrote: 1, refusal: ['two refused', 3, null, 200] }],
        ['a', { wrote: 2, error: 'three broke' }],
        ['b', { wrote: 2, error: 'no write is named nothing' }],
      ]),
    )
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual([1])
    db.close()
  })
})
