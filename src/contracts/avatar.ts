import { Type, type Static } from 'typebox'
import { schema } from './common'

// The avatar service's query: the name a picture is made from, and its size.

/** GET /avatar: the name the picture is made from, and its size in pixels. */
export const AvatarQuery = /* @__PURE__ */ schema(() =>
  Type.Object({
    name: Type.Optional(Type.String({ maxLength: 500 })),
    size: Type.Optional(Type.Integer({ minimum: 16, maximum: 1024 })),
  }),
)
export type AvatarQuery = Static<typeof AvatarQuery>
