import type { SeedBlock } from '.'

const account: SeedBlock = { name: 'account', run() {} }
export default account
