import type { SeedBlock } from '.'

const foundation: SeedBlock = {
  name: 'foundation',
  run(db) {
    const pet = db.prepare('INSERT INTO pet_types (id, name, image, sort) VALUES (?, ?, ?, ?)')
    pet.run(56, '狗狗', '/seed/pet-type-dog.svg', 1)
    pet.run(57, '猫咪', '/seed/pet-type-cat.svg', 2)
  },
}
export default foundation
