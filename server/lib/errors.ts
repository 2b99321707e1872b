import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable, isValueRefused } from '../db/engine-differences'
import { validationMessage } from './validation-text'

/** A refusal with its status and the JSON body the client receives unchanged. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'string' ? body : ((body as { message?: string })?.message ?? `HTTP ${statusCode}`))
  }
}

/** Sends a JSON body; a string goes out as a JSON string (not as plain text). */
export function sendBody(reply: FastifyReply, status: number, body: unknown) {
  if (typeof body === 'string') return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
  return reply.code(status).send(body)
}

const reasons: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
}

/** The usual refusal body: `{ statusCode, error, message }` plus any extra members. */
export function refusal(statusCode: number, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(statusCode, { statusCode, error: reasons[statusCode] ?? 'Error', message, ...extra })
}

export const notFound = (what = 'Data') => refusal(404, `${what} tidak ditemukan`)

export interface FieldError {
  field: string
  message: string
}

/** The field messages of a schema validation failure, e.g. `{ field: 'body/sale/amount', message: 'must be number' }`. */
export function validationErrors(err: FastifyError): FieldError[] {
  const ctx = err.validationContext ?? 'request'
  return (err.validation ?? []).map((v) => ({
    field: `${ctx}${v.instancePath ?? ''}`,
    message: v.message ?? 'is invalid',
  }))
}

/**
 * Every failure leaves as JSON with a 4xx status when the request was at fault; only a
 * fault of our own is a 500, and its details go to the log, not to the client.
 */
export function errorHandler(err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) return sendBody(reply, err.statusCode, err.body)
  if (err.validation) {
    const errors = validationErrors(err)
    const message = validationMessage(err.validation, err.validationContext ?? 'request')
    return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message, errors })
  }
  // the database is away (restarting, network down): say so at once, the till retries later
  if (isDatabaseUnavailable(err)) {
    request.log.warn({ err }, 'database unavailable')
    return reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: 'Database sedang tidak dapat dihubungi, coba lagi sebentar lagi' })
  }
  if (isValueRefused(err)) {
    return reply.code(422).send({ statusCode: 422, error: 'Unprocessable Entity', message: 'Nilai di luar jangkauan yang dapat disimpan' })
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ statusCode: status, error: reasons[status] ?? 'Error', message: err.message })
  }
  request.log.error({ err }, 'request failed')
  return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Terjadi kesalahan pada server' })
}
