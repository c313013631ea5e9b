import type { SeedBlock } from '.'

const pets: SeedBlock = { name: 'pets', run() {} }
export default pets
