/*
 * Walks the upload widget's state through showing, picking, removing and sending, without any DOM.
 * Two numberings run through these cases: positions in `entries`, which `remove` takes, and
 * indexes in `files`, which `take` and `remove` answer and `markRemoved` and `markFailed` expect.
 * They drift apart once the record's current picture holds an entry, since it has no picked file.
 */
import { describe, expect, it } from 'vitest'
import { UploadState, uploadForm } from './upload-state'

const pic = (name: string) => new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' })
const preview = (f: File) => `blob:${f.name}`
/**
 * `toSend` answers indexes into `files`; they are turned into names so that a failure is readable.
 */
const sent = (s: UploadState) => s.toSend().map((i) => s.files[i].file.name)

describe('upload widget state', () => {
  it('keeps the pick area closed while the current picture fills the limit, and opens it once removed', () => {
    const s = new UploadState(1)
    expect(s.showCurrent('/uploads/toko/a.png')).toBe(true)
    expect(s.canPick).toBe(false)
    // One picture is shown and the limit is 1, so nothing is taken and the list of indexes is
    // empty.
    expect(s.take([pic('x.png')], preview)).toEqual([])
    expect(s.remove(0)).toBeNull()
    expect(s.canPick).toBe(true)
  })

  it('shows an empty record with no thumbnail and an open pick area; a later picture only while nothing is shown', () => {
    const s = new UploadState(1)
    expect(s.showCurrent('')).toBe(false)
    expect([s.shownCount, s.canPick]).toEqual([0, true])
    s.take([pic('a.png')], preview)
    // The address arrives after a pick, and any existing entry, even a removed one, keeps it out.
    expect(s.showCurrent('/uploads/toko/late.png')).toBe(false)
  })

  it('sends only the newest pick after removals, even before the removed file is marked', () => {
    const s = new UploadState(1)
    s.showCurrent('/uploads/toko/old.png')
    s.remove(0)
    s.take([pic('second.png')], preview)
    expect(sent(s)).toEqual(['second.png'])
    // Removed entries stay in the list, so positions never shift: old.png is still entry 0 and
    // second.png is entry 1, though it is file 0.
    const file = s.remove(1)
    expect(file).toBe(0)
    s.take([pic('third.png')], preview)
    // within the 301 ms the second file is hidden, not yet marked: it is still not sent
    expect(sent(s)).toEqual(['third.png'])
    s.markRemoved(file!)
    expect(sent(s)).toEqual(['third.png'])
    expect(s.isGone(0)).toBe(true)
  })

  it('takes files up to the limit, in order, showing a file that is no picture by its name', () => {
    const s = new UploadState(2)
    const doc = new File(['x'], 'nota.pdf', { type: 'application/pdf' })
    // The limit of 2 is reached after nota.pdf and a.png, so b.png is dropped without an error.
    expect(s.take([doc, pic('a.png'), pic('b.png')], preview)).toEqual([0, 1])
    expect(s.entries.map((e) => [e.isImage, e.src || e.name])).toEqual([
      [false, 'nota.pdf'],
      [true, 'blob:a.png'],
    ])
  })

  it('marks the thumbnails of a failed upload', () => {
    const s = new UploadState(1)
    s.take([pic('a.png')], preview)
    s.markFailed([0])
    expect(s.entries[0].failed).toBe(true)
  })

  it('puts the caller\'s fields before the file', () => {
    const form = uploadForm({ folder: 'supplier' }, 'image', [pic('a.png')])
    // Form keys keep the order of appending, so a server reading the form as a stream knows the
    // folder before the file arrives.
    expect([...form.keys()]).toEqual(['folder', 'image'])
    expect((form.get('image') as File).name).toBe('a.png')
  })
})
