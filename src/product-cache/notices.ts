/** The notice shown (once per run) when the device refuses to store more products. */
export const STORAGE_FULL_NOTICE = {
  title: 'Penyimpanan perangkat penuh',
  text: 'Data produk tidak bisa disimpan lagi di perangkat ini. Produk yang sudah dimuat tetap bisa dicari dan dijual; kosongkan ruang penyimpanan lalu muat ulang produk.',
  color: 'danger',
  icon: 'error',
} as const

/** The notice shown when the products are kept in memory only, for this run. */
export const MEMORY_ONLY_NOTICE = {
  title: 'Database produk tidak bisa dibuka',
  text: 'Produk diunduh ke memori dan bisa dicari dan dijual seperti biasa, tetapi tidak tersimpan di perangkat: tutup tab Toko yang lain lalu muat ulang halaman ini.',
  color: 'warning',
  icon: 'error',
} as const
