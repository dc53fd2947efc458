// Usage: npx tsx dev-backend/src/hash-password.ts <password>
// Prints the value for a user's "password_hash" in the seed file.
import { hashPassword } from './auth';

const password = process.argv[2];
if (password === undefined) {
  console.error('usage: tsx dev-backend/src/hash-password.ts <password>');
  process.exit(2);
}
console.log(await hashPassword(password));
