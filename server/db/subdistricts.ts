// The subdistricts a shop can be registered in, with their city (or regency) and province.
// A first list for the reference server, inserted once by its migration (add places later with
// a new migration, never by editing this list); an operator may load a complete one into the
// same table, with `search_text` made as below.
// Each line: subdistrict | "Kota" or "Kabupaten" | city | province.

const LIST = `
Menteng|Kota|Jakarta Pusat|DKI Jakarta
Tanah Abang|Kota|Jakarta Pusat|DKI Jakarta
Gambir|Kota|Jakarta Pusat|DKI Jakarta
Kebayoran Baru|Kota|Jakarta Selatan|DKI Jakarta
Kebayoran Lama|Kota|Jakarta Selatan|DKI Jakarta
Tebet|Kota|Jakarta Selatan|DKI Jakarta
Cilandak|Kota|Jakarta Selatan|DKI Jakarta
Pasar Minggu|Kota|Jakarta Selatan|DKI Jakarta
Cakung|Kota|Jakarta Timur|DKI Jakarta
Duren Sawit|Kota|Jakarta Timur|DKI Jakarta
Kelapa Gading|Kota|Jakarta Utara|DKI Jakarta
Tanjung Priok|Kota|Jakarta Utara|DKI Jakarta
Cengkareng|Kota|Jakarta Barat|DKI Jakarta
Grogol Petamburan|Kota|Jakarta Barat|DKI Jakarta
Coblong|Kota|Bandung|Jawa Barat
Sukajadi|Kota|Bandung|Jawa Barat
Lengkong|Kota|Bandung|Jawa Barat
Cibeunying Kaler|Kota|Bandung|Jawa Barat
Cileunyi|Kabupaten|Bandung|Jawa Barat
Bogor Tengah|Kota|Bogor|Jawa Barat
Cibinong|Kabupaten|Bogor|Jawa Barat
Bekasi Timur|Kota|Bekasi|Jawa Barat
Cikarang Utara|Kabupaten|Bekasi|Jawa Barat
Beji|Kota|Depok|Jawa Barat
Pancoran Mas|Kota|Depok|Jawa Barat
Semarang Tengah|Kota|Semarang|Jawa Tengah
Banyumanik|Kota|Semarang|Jawa Tengah
Tembalang|Kota|Semarang|Jawa Tengah
Laweyan|Kota|Surakarta|Jawa Tengah
Banjarsari|Kota|Surakarta|Jawa Tengah
Purwokerto Selatan|Kabupaten|Banyumas|Jawa Tengah
Kudus|Kabupaten|Kudus|Jawa Tengah
Gondokusuman|Kota|Yogyakarta|DI Yogyakarta
Umbulharjo|Kota|Yogyakarta|DI Yogyakarta
Depok|Kabupaten|Sleman|DI Yogyakarta
Sewon|Kabupaten|Bantul|DI Yogyakarta
Genteng|Kota|Surabaya|Jawa Timur
Gubeng|Kota|Surabaya|Jawa Timur
Wonokromo|Kota|Surabaya|Jawa Timur
Rungkut|Kota|Surabaya|Jawa Timur
Klojen|Kota|Malang|Jawa Timur
Lowokwaru|Kota|Malang|Jawa Timur
Sidoarjo|Kabupaten|Sidoarjo|Jawa Timur
Kepanjen|Kabupaten|Malang|Jawa Timur
Serang|Kota|Serang|Banten
Karawaci|Kota|Tangerang|Banten
Ciputat|Kota|Tangerang Selatan|Banten
Serpong|Kota|Tangerang Selatan|Banten
Denpasar Selatan|Kota|Denpasar|Bali
Kuta|Kabupaten|Badung|Bali
Ubud|Kabupaten|Gianyar|Bali
Medan Baru|Kota|Medan|Sumatera Utara
Medan Kota|Kota|Medan|Sumatera Utara
Padang Barat|Kota|Padang|Sumatera Barat
Ilir Timur I|Kota|Palembang|Sumatera Selatan
Tanjung Karang Pusat|Kota|Bandar Lampung|Lampung
Pekanbaru Kota|Kota|Pekanbaru|Riau
Batam Kota|Kota|Batam|Kepulauan Riau
Pontianak Kota|Kota|Pontianak|Kalimantan Barat
Banjarmasin Tengah|Kota|Banjarmasin|Kalimantan Selatan
Balikpapan Kota|Kota|Balikpapan|Kalimantan Timur
Samarinda Ulu|Kota|Samarinda|Kalimantan Timur
Ujung Pandang|Kota|Makassar|Sulawesi Selatan
Panakkukang|Kota|Makassar|Sulawesi Selatan
Wenang|Kota|Manado|Sulawesi Utara
Mataram|Kota|Mataram|Nusa Tenggara Barat
Kelapa Lima|Kota|Kupang|Nusa Tenggara Timur
Sirimau|Kota|Ambon|Maluku
Jayapura Utara|Kota|Jayapura|Papua
`

export interface SubdistrictSeed {
  name: string
  city_type: string
  city: string
  province: string
  search_text: string
}

/** The seeded subdistricts, ready to insert. */
export function subdistrictSeed(): SubdistrictSeed[] {
  return LIST.trim()
    .split('\n')
    .map((line) => {
      const [name, city_type, city, province] = line.split('|')
      return { name, city_type, city, province, search_text: searchText(name, city, province) }
    })
}

/** The lower-case text a search matches against. */
export function searchText(...parts: string[]): string {
  return parts.join(' ').toLowerCase()
}
