// A PostgreSQL schema of its own for a browser script's server, which runs in another process:
//   tsx bench/throwaway-schema.ts create URL        prints the new schema's name
//   tsx bench/throwaway-schema.ts drop URL NAME
import pg from 'pg';
import { throwawaySchema } from './support.js';

const [command, url, name] = process.argv.slice(2);
if (command === 'create' && url) {
  const { schema } = await throwawaySchema(url, 'browser');
  console.log(schema);
} else if (command === 'drop' && url && name && /^browser_[0-9a-f]{12}$/.test(name)) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  } finally {
    await client.end();
  }
} else {
  console.error('usage: throwaway-schema.ts create URL | drop URL browser_…');
  process.exit(2);
}
