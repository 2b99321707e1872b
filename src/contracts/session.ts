import { Type, type Static } from 'typebox'
import { schema } from './common'

// Logging in: the request, shared by the server and the login screen.

/** POST /login. */
export const LoginBody = /* @__PURE__ */ schema(() => Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  rememberme: Type.Optional(Type.Boolean()),
}))
export type LoginBody = Static<typeof LoginBody>
