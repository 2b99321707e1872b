// The byte builder of the binary file writers: little-endian numbers and length-prefixed records.

/** A growing run of little-endian bytes. */
export class Bytes {
  buf: Uint8Array
  view: DataView
  length = 0
  constructor(size = 1024) {
    this.buf = new Uint8Array(size)
    this.view = new DataView(this.buf.buffer)
  }
  room(n: number): void {
    if (this.length + n <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.length + n) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.length))
    this.buf = next
    this.view = new DataView(next.buffer)
  }
  u8(v: number): this {
    this.room(1)
    this.buf[this.length++] = v
    return this
  }
  u16(v: number): this {
    this.room(2)
    this.view.setUint16(this.length, v, true)
    this.length += 2
    return this
  }
  u32(v: number): this {
    this.room(4)
    this.view.setUint32(this.length, v >>> 0, true)
    this.length += 4
    return this
  }
  f64(v: number): this {
    this.room(8)
    this.view.setFloat64(this.length, v, true)
    this.length += 8
    return this
  }
  bytes(b: Uint8Array): this {
    this.room(b.length)
    this.buf.set(b, this.length)
    this.length += b.length
    return this
  }
  /** One record: its type, its body's length and the body. */
  record(type: number, body: Bytes | Uint8Array): this {
    const b = body instanceof Bytes ? body.done() : body
    return this.u16(type).u16(b.length).bytes(b)
  }
  done(): Uint8Array {
    return this.buf.subarray(0, this.length)
  }
}
