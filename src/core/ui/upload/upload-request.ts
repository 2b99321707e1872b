import { api, type ApiResult } from '../../api'

/** POST /upload: the chosen pictures as one multipart form; the reply's `data` says where they are stored. */
export function uploadPictures(form: FormData): Promise<ApiResult<{ data?: Record<string, unknown> }>> {
  return api().upload('/upload', form)
}
