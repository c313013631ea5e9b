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
  /** The values of the SQL's parameters, in order: the call's parameters by name, the query's own as they are. */
  bind: (params: object) => unknown[]
}

/**
 * The binder of a compiled query, written once as one array literal (the parameters' names are this
 * code's own property names): a look-up by a name that changes per slot reads every call's objects
 * through V8's slowest path. On SQLite a list is JSON text (`inIds`); PostgreSQL takes the array.
 */
function binderOf(parameters: readonly unknown[], engine: Engine): (params: object) => unknown[] {
  const slots = parameters.map((v, i) => {
    if (!(v instanceof Param)) return `c[${i}]`
    const value = `p[${JSON.stringify(v.name)}]`
    return engine === 'sqlite' ? `l(${value})` : value
  })
  const make = new Function('c', 'l', `return (p) => [${slots.join(', ')}]`) as (c: readonly unknown[], l: (v: unknown) => unknown) => (params: object) => unknown[]
  return make(parameters, asSqliteValue)
}

const asSqliteValue = (v: unknown) => (Array.isArray(v) ? JSON.stringify(v) : v)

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
      shape = { compiled, bind: binderOf(compiled.parameters, engine) }
      shapes.set(engine, shape)
    }
    return shape
  }
  /** The query with these values, for Kysely's executor. */
  const compiledFor = (q: Q, params: P): CompiledQuery => {
    const engine = engineOf(q)
    // the two engines' executors only: the query is compiled for one of them
    if (!engine) throw new Error('a prepared query runs on SQLite or PostgreSQL')
    const shape = shapeOf(q, engine)
    return { ...shape.compiled, parameters: shape.bind(params) }
  }
  return {
    all(q, params) {
      const runner = runnerOf(q)
      if (!runner) return q.executeQuery(compiledFor(q, params)).then((r) => r.rows as R[])
      const shape = shapeOf(q, 'sqlite')
      const values = shape.bind(params)
      return runner.run((link) => link.rows(shape.compiled.sql, values) as R[])
    },
    first(q, params) {
      const runner = runnerOf(q)
      if (!runner) return q.executeQuery(compiledFor(q, params)).then((r) => r.rows[0] as R | undefined)
      const shape = shapeOf(q, 'sqlite')
      const values = shape.bind(params)
      return runner.run((link) => link.first(shape.compiled.sql, values) as R | undefined)
    },
    run(q, params) {
      const runner = runnerOf(q)
      if (!runner) return q.executeQuery(compiledFor(q, params)).then((r) => Number(r.numAffectedRows ?? 0))
      const shape = shapeOf(q, 'sqlite')
      const values = shape.bind(params)
      return runner.run((link) => link.run(shape.compiled.sql, values).changes)
    },
  }
}
