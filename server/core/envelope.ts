import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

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
    /** HTTP status of the answer; the client judges by `code`, the status only helps proxies and logs. */
    readonly status = 200,
  ) {
    super(message)
  }
}

/** Throw from a handler to answer code 0 (or another code) with this msg. */
export function refuse(msg: string, code = 0, data: unknown = null): never {
  throw new Refusal(msg, code, data)
}

/**
 * A refusal's own writer: the three fields of the envelope, whatever the route. A route's reply schema
 * describes its successful `data`, so a refusal (which may carry other `data`, or none) never goes through it.
 */
export const writeRefusal = (env: Envelope) => JSON.stringify({ code: env.code, msg: env.msg, data: env.data ?? null })

/** Answers a refusal or a failure outside the handler's own reply. */
export function send(reply: FastifyReply, env: Envelope, status = 200) {
  return reply.status(status).type('application/json; charset=utf-8').serializer(writeRefusal).send(env)
}

export const GENERIC_FAILURE = '服务器繁忙，请稍后再试'

/** One Ajv error, as Fastify hands it over. */
export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

// Only names that look like field names are echoed; anything else the client sent stays out of the message.
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/

function fieldName(instancePath: string, extra?: unknown): string {
  const segments = instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s))
  if (typeof extra === 'string') segments.push(extra)
  if (!segments.length || !segments.every((s) => FIELD_NAME.test(s))) return ''
  return segments.join('.')
}

/** A Chinese message naming the first problem a schema found. */
export function validationMessage(errors: readonly SchemaError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  switch (e.keyword) {
    case 'required': {
      const name = fieldName(e.instancePath, e.params.missingProperty)
      return name ? `缺少参数${name}` : '缺少必填参数'
    }
    case 'additionalProperties': {
      const name = fieldName(e.instancePath, e.params.additionalProperty)
      return name ? `不支持的参数${name}` : '包含不支持的参数'
    }
  }
  const name = fieldName(e.instancePath)
  if (!name) return '参数格式不正确'
  switch (e.keyword) {
    case 'minLength':
      return e.params.limit === 1 ? `参数${name}不能为空` : `参数${name}长度不足`
    case 'maxLength':
      return `参数${name}过长`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数${name}超出范围`
    case 'minItems':
    case 'maxItems':
      return `参数${name}数量不正确`
    default:
      return `参数${name}格式不正确`
  }
}

type MsgSchema = { msg?: string | Record<string, string>; properties?: Record<string, MsgSchema> }

/**
 * The refusal text the contract gives for the first failed field (`msg` on the field's schema, one
 * text or one per rule with `default`), else the record's own `msg`; undefined when neither says.
 */
export function contractMessage(req: FastifyRequest, where: string | undefined, errors: readonly SchemaError[]): string | undefined {
  const e = errors[0]
  const schemas = req.routeOptions.schema as Record<string, MsgSchema | undefined> | undefined
  const record = where ? schemas?.[where] : undefined
  if (!e || !record) return undefined
  const missing = e.params.missingProperty
  const field = e.instancePath.replace(/^\//, '').split('/')[0] || (typeof missing === 'string' ? missing : '')
  const said = (field && Object.hasOwn(record.properties ?? {}, field) ? record.properties![field].msg : undefined) ?? record.msg
  if (typeof said === 'string' || said === undefined) return said
  return said[e.keyword] ?? said.default ?? (typeof record.msg === 'string' ? record.msg : undefined)
}

/** Fastify's own refusals of a malformed request, with what the user is told. */
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_TYPE: '不支持的请求内容类型',
  FST_PROTO_VIOLATION: '请求含有不允许的字段',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '上传的文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
}

/**
 * The error handler: refusals answer their code, malformed requests code 0 with a
 * message naming the fault, anything else 500 with a generic message (the detail only in the log).
 */
export function answerError(err: FastifyError | Refusal | Error, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return send(reply, { code: err.code, msg: err.message, data: err.data }, err.status)
  const e = err as Partial<FastifyError> & { validation?: SchemaError[]; validationContext?: string }
  if (Array.isArray(e.validation)) {
    const msg = contractMessage(req, e.validationContext, e.validation) ?? validationMessage(e.validation)
    return send(reply, { code: 0, msg, data: null }, 400)
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  const known = e.code ? REQUEST_FAULTS[e.code] : undefined
  if (known) return send(reply, { code: 0, msg: known, data: null }, status >= 400 && status < 500 ? status : 400)
  if (status >= 400 && status < 500) return send(reply, { code: 0, msg: '请求无效', data: null }, status)
  req.log.error({ err }, 'unexpected error')
  return send(reply, { code: 500, msg: GENERIC_FAILURE, data: null }, 500)
}
