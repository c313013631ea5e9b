/*
 * Writes the two pet types, under the fixed ids that the demo blocks refer to, and the documents
 * with the support address filled in.
 */
import type { SeedBlock } from '.'
import { seedDocuments } from './foundationDocuments'

/** The pet types and the platform's documents, which every database needs. */
const foundation: SeedBlock = {
  name: 'foundation',
  async run(tx, ctx) {
    await tx
      .insertInto('pet_types')
      .values([
        { id: 56, name: '狗狗', image: '/seed/pet-type-dog.svg', sort: 1 },
        { id: 57, name: '猫咪', image: '/seed/pet-type-cat.svg', sort: 2 },
      ])
      .execute()

    // Escaped as numeric character references, since the address is placed inside the documents'
    // HTML.
    const email = ctx.settings.supportEmail.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    await tx
      .insertInto('articles')
      .values(seedDocuments.map((d) => ({ type: d.type, title: d.title, content: d.content.trim().replaceAll('{{supportEmail}}', email) })))
      .execute()
  },
}
export default foundation
