import { shallowRef } from 'vue'
import { createLatestReply, encodeQuery, loadSettings } from '@/core'
import { searchSubdistricts } from '../api'
import { platform } from '@/platform'
import { SEARCH_MIN, type GeoEntry, type SubdistrictEntry } from '../register/register'

/**
 * The subdistrict matches of a search box. Only the reply to the latest text is applied, and
 * a failed search leaves the previous list.
 */
export function useSubdistrictSearch<T>(search: (text: string) => Promise<T[] | null>) {
  const list = shallowRef<T[]>([])
  const latest = createLatestReply()
  async function onInput(text: string) {
    if ((text ?? '').trim().length < SEARCH_MIN) {
      latest.next()
      list.value = []
      return
    }
    const r = await latest.track(search(text))
    if (!r.stale && r.value) list.value = r.value
  }
  return { list, onInput }
}

/** The store API's search (registration). */
export async function searchStoreApi(text: string): Promise<SubdistrictEntry[] | null> {
  const res = await searchSubdistricts(text)
  return res.ok && Array.isArray(res.data?.data) ? res.data.data : null
}

/** The outside search service (store settings): its own address, none of the store API's headers. */
export async function searchGeo(text: string): Promise<GeoEntry[] | null> {
  const url = `${loadSettings().geoBase}/search?${encodeQuery({ q: text })}`
  const res = await platform().http.send({ method: 'GET', url, headers: {}, timeoutMs: 5000 })
  return res.kind === 'reply' && res.status === 200 && Array.isArray(res.body) ? (res.body as GeoEntry[]) : null
}
