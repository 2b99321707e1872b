// What the stock card's route answers, shared by the server that writes it and the screen that reads it.

/** One line of the stock card: a movement with the running stock after it and who made it. */
export interface CardLine {
  id: number
  created_at: string
  kind: string
  pieces: number
  stock_after: number
  doc_type: string
  doc_id: number | null
  doc_ref: string
  user_id: number | null
  user_name: string
}
