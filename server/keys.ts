// Prints a key of the installation (generated on first use), e.g. for the app build:
//   VITE_API_PUBLIC_KEY="$(npx tsx server/keys.ts api-public)"
// Which: api-public (default), update-public, update-private. Folder: KEYS_DIR or ".keys/".
import { ensureKeys } from './crypto'

const which = process.argv[2] ?? 'api-public'
const keys = ensureKeys()
const pem = { 'api-public': keys.api.publicKeyPem, 'update-public': keys.update.publicKeyPem, 'update-private': keys.update.privateKeyPem }[which]
if (!pem) {
  console.error('usage: tsx server/keys.ts [api-public|update-public|update-private]')
  process.exit(2)
}
process.stdout.write(pem)
