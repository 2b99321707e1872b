import { Type, type Static } from 'typebox'
import { schema } from './common'

// The requests of registration, the profile, the store settings and the store's users, shared
// by the server and the account screens.

/** A text of at most `max` characters. */
export const Text = (max = 200) => Type.String({ maxLength: max })
/** `:id` of a user: within the id column's range. */
export const Id = /* @__PURE__ */ schema(() => Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) }))

/** `:token` of a reset link. */
export const TokenParam = /* @__PURE__ */ schema(() => Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }))

/** POST /register: a new store and its first user. */
export const RegisterBody = /* @__PURE__ */ schema(() => Type.Object({
  store: Type.Object({
    name: Text(),
    address: Type.Optional(Text(1000)),
    subdistrict: Type.Optional(Text()),
    city: Type.Optional(Text()),
    province: Type.Optional(Text()),
  }),
  user: Type.Object({
    name: Text(),
    username: Text(100),
    phone: Text(40),
    password: Text(),
  }),
}))

// Whole records come back from the screens with every field they were read with; only the
// fields the screen may change are applied (pickFields), the others are not even looked at.
export const ProfileBody = /* @__PURE__ */ schema(() => Type.Object({
  name: Type.Optional(Text()),
  phone: Type.Optional(Text(40)),
  username: Type.Optional(Text(100)),
  avatar: Type.Optional(Type.Union([Text(500), Type.Null()])),
  password: Type.Optional(Type.Union([Text(), Type.Null()])),
}))
/** PUT /store: the store's own settings. */
export const StoreBody = /* @__PURE__ */ schema(() => Type.Object({
  name: Type.Optional(Text()),
  subdistrict: Type.Optional(Text()),
  city: Type.Optional(Text()),
  province: Type.Optional(Text()),
  address: Type.Optional(Text(1000)),
}))
/** POST /users and PUT /users/:id. */
export const UserBody = /* @__PURE__ */ schema(() => Type.Object({
  username: Type.Optional(Text(100)),
  name: Type.Optional(Text()),
  phone: Type.Optional(Text(40)),
  roles: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 10 })),
  password: Type.Optional(Type.Union([Text(), Type.Null()])),
  updated_at: Type.Optional(Text(40)),
}))
export type RegisterBody = Static<typeof RegisterBody>
export type ProfileBody = Static<typeof ProfileBody>
export type StoreBody = Static<typeof StoreBody>
export type UserBody = Static<typeof UserBody>

/** GET /subdistricts: the text a registration's subdistrict box searches for. */
export const SubdistrictQuery = /* @__PURE__ */ schema(() => Type.Object({ search: Type.Optional(Text(100)) }))
export type SubdistrictQuery = Static<typeof SubdistrictQuery>

/** POST /forgot-password: the user name a reset link is asked for. */
export const ForgotBody = /* @__PURE__ */ schema(() => Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) }))
export type ForgotBody = Static<typeof ForgotBody>

/** POST /reset-password: the link's token and the new password. */
export const ResetBody = /* @__PURE__ */ schema(() => Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ maxLength: 200 }) }))
export type ResetBody = Static<typeof ResetBody>

/** PUT /users/:id/active: the account on or off. */
export const ActiveBody = /* @__PURE__ */ schema(() => Type.Object({ active: Type.Boolean() }))
export type ActiveBody = Static<typeof ActiveBody>

/** GET /search: the text the subdistrict search service looks for. */
export const GeoQuery = /* @__PURE__ */ schema(() => Type.Object({ q: Type.Optional(Text(100)) }))
export type GeoQuery = Static<typeof GeoQuery>
