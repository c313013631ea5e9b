// A fixture builder for controller tests: the in-process server with exactly the data a test names,
// instead of the demo data's tab names and ids.
import type { TestServer } from '../../server/testing'

export interface SeedContents {
  /**
   * The catalogue: services per category id, in the order the tabs show them. Every category is a tab of
   * the home screen and of the service tab, named "类<id>"; its services are "服务<id>-<n>" from 1, for
   * `petType`. Without it the demo catalogue stays.
   */
  services?: Record<number, number>
  /** The pet type the services are for (default 56, the dogs). */
  petType?: number
  /** How many home banners (default: the demo ones). */
  banners?: number
}

/** What `appHarness({ server })` takes to build a seeded server. */
export interface Seeding {
  readonly kind: 'seeded'
  apply(server: TestServer): void
}

/** The title of the n-th service (from 1) of a seeded category. */
export const seededTitle = (category: number, n: number) => `服务${category}-${n}`

export function seeded(wanted: SeedContents): Seeding {
  return {
    kind: 'seeded',
    apply(server) {
      const db = server.ctx.db
      db.transaction(() => {
        if (wanted.services) {
          db.prepare('DELETE FROM services').run()
          db.prepare('DELETE FROM categories').run()
          const category = db.prepare('INSERT INTO categories (id, name, sort, on_home, on_service) VALUES (?, ?, ?, 1, 1)')
          const service = db.prepare(
            'INSERT INTO services (pet_type, category_id, title, description, image, price_cents, vip_price_cents, vip_price_discount, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          const ids = Object.keys(wanted.services).map(Number)
          ids.forEach((id, i) => {
            category.run(id, `类${id}`, i)
            for (let n = 1; n <= wanted.services![id]; n++) service.run(wanted.petType ?? 56, id, seededTitle(id, n), '', '', 10000, 8000, 0.8, n)
          })
        }
        if (wanted.banners !== undefined) {
          db.prepare('DELETE FROM banners').run()
          const banner = db.prepare('INSERT INTO banners (image, sort) VALUES (?, ?)')
          for (let n = 1; n <= wanted.banners; n++) banner.run(`banner-${n}.svg`, n)
        }
      })()
    },
  }
}
