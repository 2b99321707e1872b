import { Type, type Static } from 'typebox'
import { schema } from './common'

// Reading an uploaded picture back: the path's parts, shared by the server and the screens.

/** GET /uploads/:folder/:name: where a stored picture is. */
export const PictureParams = /* @__PURE__ */ schema(() => Type.Object({ folder: Type.String({ maxLength: 20 }), name: Type.String({ maxLength: 60 }) }))
export type PictureParams = Static<typeof PictureParams>
