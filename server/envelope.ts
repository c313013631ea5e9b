import type { FastifyReply } from 'fastify'

/** Every /apiv1/ reply is {code, msg, data}. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal: bad input or a business rule. Nothing has changed. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** Throw from a handler to answer code 0 (or another code) with this msg. */
export function refuse(msg: string, code = 0, data: unknown = null): never {
  throw new Refusal(msg, code, data)
}

export function send(reply: FastifyReply, env: Envelope, status = 200) {
  return reply.status(status).type('application/json; charset=utf-8').send(env)
}
