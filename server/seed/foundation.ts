/*
 * Seeds the two pet types and the platform documents, writing the support address into their text.
 */
import type { SeedBlock } from '.'
import { seedDocuments } from './foundationDocuments'

const foundation: SeedBlock = {
  name: 'foundation',
  run(db, ctx) {
    const pet = db.prepare('INSERT INTO pet_types (id, name, image, sort) VALUES (?, ?, ?, ?)')
    // Other seed blocks use these ids as literals, so 56 and 57 must stay as they are.
    pet.run(56, '狗狗', '/seed/pet-type-dog.svg', 1)
    pet.run(57, '猫咪', '/seed/pet-type-cat.svg', 2)

    // Turns HTML-special characters into numeric references, so that an ampersand becomes
    // character 38.
    const email = ctx.settings.supportEmail.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    const doc = db.prepare('INSERT INTO articles (type, title, content) VALUES (?, ?, ?)')
    for (const d of seedDocuments) doc.run(d.type, d.title, d.content.trim().replaceAll('{{supportEmail}}', email))
  },
}
export default foundation
