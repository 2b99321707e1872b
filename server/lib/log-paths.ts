/**
 * Paths whose last part is a password-reset token: whoever reads the log could otherwise take
 * over the account the link was sent for.
 */
const SECRET_PATH = /(\/(?:reset-password|check-token)\/)[^/?#]+/gi
/** Query members that carry a token. */
const SECRET_QUERY = /([?&](?:token|reset_token)=)[^&#]*/gi

/** The address with every reset token it carries replaced by "***", as the request log writes it. */
export function maskSecrets(url: string): string {
  return url.replace(SECRET_PATH, '$1***').replace(SECRET_QUERY, '$1***')
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
  socket?: { remotePort?: number }
}

/** The request log's view of a request: Fastify's usual fields, with reset tokens masked. */
export function requestSerializer(request: LoggedRequest) {
  return {
    method: request.method,
    url: maskSecrets(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
