// Prints the development API public key (PEM), generating the pairs on first use.
import { ensureKeys } from '../server/crypto'

const which = process.argv[2] ?? 'public'
const keys = ensureKeys()
if (which === 'public') process.stdout.write(keys.api.publicKeyPem)
else {
  console.error('usage: tsx scripts/keys.ts public')
  process.exit(2)
}
