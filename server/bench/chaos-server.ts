// The server as the durability check runs it: the usual start-up, with the database placed in
// the throwaway PostgreSQL schema named by CHAOS_SCHEMA when there is one.
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings();
const schema = process.env.CHAOS_SCHEMA;
if (schema && settings.database.kind === 'postgres') {
  settings.database = { ...settings.database, schema };
}
const app = await buildApp(settings, { logger: false });
await app.listen({ port: settings.port, host: settings.host });
