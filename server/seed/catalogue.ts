import type { SeedBlock } from '.'

const catalogue: SeedBlock = { name: 'catalogue', run() {} }
export default catalogue
