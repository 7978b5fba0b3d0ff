/** The address book's advanced search: the period added, and name, mobile and alias texts. */
export interface AddressFilter {
  _add_time: number[]
  name: string
  mobile: string
  alias: string
}
