/**
 * Queries built and compiled once, then run with new values: Kysely builds and compiles a query on
 * every call, which costs more than SQLite takes to run a short one.
 *
 *   const ownOrder = prepared((q, p: { id: number; userId: number }) =>
 *     q.selectFrom('orders').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId))
 *   const o = await ownOrder.first(tx, { id, userId })
 *
 * The builder runs once per engine with stand-ins for the parameters, so it must not look at them:
 * no branches on a value (a query of another shape is a prepared query of its own, or an ordinary
 * one). A list of ids is one parameter, compared with `inIds` (dialect.ts), so one SQL text serves any
 * length. On SQLite the statement runs on the connection directly (in its
 * turn, see `SqliteLink`); elsewhere the compiled query goes through Kysely's executor.
 */
import { PostgresAdapter, SqliteAdapter, type Compilable, type CompiledQuery } from 'kysely'
import { runnerOf, type Engine, type Q } from './database'

/** A parameter's stand-in while the query is built. */
class Param {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
}

const standIns = new Proxy({} as Record<string, unknown>, { get: (_t, name) => new Param(String(name)) })

interface Shape {
  compiled: CompiledQuery
  /** Per parameter of the SQL: the name of the value it takes, or null for a value of the query itself. */
  slots: (string | null)[]
}

export interface Prepared<P, R> {
  /** Every row. */
  all(q: Q, params: P): Promise<R[]>
  /** The first row, or undefined. */
  first(q: Q, params: P): Promise<R | undefined>
  /** Runs a write; answers the rows it changed. */
  run(q: Q, params: P): Promise<number>
}

const engineOf = (q: Q): Engine | undefined => {
  const adapter = q.getExecutor().adapter
  return adapter instanceof SqliteAdapter ? 'sqlite' : adapter instanceof PostgresAdapter ? 'postgres' : undefined
}

export function prepared<P extends object, R>(build: (q: Q, p: P, engine: Engine) => Compilable<R>): Prepared<P, R> {
  const shapes = new Map<Engine, Shape>()
  const shapeOf = (q: Q, engine: Engine): Shape => {
    let shape = shapes.get(engine)
    if (!shape) {
      const compiled = build(q, standIns as P, engine).compile()
      shape = { compiled, slots: compiled.parameters.map((v) => (v instanceof Param ? v.name : null)) }
      shapes.set(engine, shape)
    }
    return shape
  }
  const bind = ({ compiled, slots }: Shape, params: P, engine: Engine): unknown[] => {
    const values = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const name = slots[i]
      const value = name === null ? compiled.parameters[i] : (params as Record<string, unknown>)[name]
      // a list is JSON text to SQLite (`inIds`); PostgreSQL takes the array
      values[i] = engine === 'sqlite' && Array.isArray(value) ? JSON.stringify(value) : value
    }
    return values
  }
  /** The query with these values, for Kysely's executor. */
  const compiledFor = (q: Q, params: P): CompiledQuery => {
    const engine = engineOf(q)
    // an executor of another dialect: built as an ordinary query
    if (!engine) throw new Error('a prepared query runs on SQLite or PostgreSQL')
    const shape = shapeOf(q, engine)
    return { ...shape.compiled, parameters: bind(shape, params, engine) }
  }
  return {
    all(q, params) {
      const runner = runnerOf(q)
      if (!runner) return q.executeQuery(compiledFor(q, params)).then((r) => r.rows as R[])
      const shape = shapeOf(q, 'sqlite')
      const values = bind(shape, params, 'sqlite')
      return runner.run((link) => link.rows(shape.compiled.sql, values) as R[])
    },
    first(q, params) {
      const runner = runnerOf(q)
      if (!runner) return q.executeQuery(compiledFor(q, params)).then((r) => r.rows[0] as R | undefined)
      const shape = shapeOf(q, 'sqlite')
      const values = bind(shape, params, 'sqlite')
      return runner.run((link) => link.first(shape.compiled.sql, values) as R | undefined)
    },
    run(q, params) {
      const runner = runnerOf(q)
      if (!runner) return q.executeQuery(compiledFor(q, params)).then((r) => Number(r.numAffectedRows ?? 0))
      const shape = shapeOf(q, 'sqlite')
      const values = bind(shape, params, 'sqlite')
      return runner.run((link) => link.run(shape.compiled.sql, values).changes)
    },
  }
}
