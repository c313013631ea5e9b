/** One row of the bare list endpoint. */
export interface Item {
  id: number
  title: string
  image: string
  price: number
}

export async function getJson<T>(url: string): Promise<T> {
  const r = await fetch(url)
  if (!r.ok) throw new Error(`${url}: ${r.status}`)
  return (await r.json()) as T
}
