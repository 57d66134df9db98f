// `node scripts/schema.mjs create URL NAME` creates the schema NAME in the database at URL and
// prints a URL whose connections use it; `drop URL NAME` drops it with everything in it.
import pg from 'pg';

const [action, url, name] = process.argv.slice(2);
if (!['create', 'drop'].includes(action) || !url || !/^[a-z_][a-z0-9_]*$/.test(name ?? '')) {
  console.error('usage: node scripts/schema.mjs create|drop URL NAME (NAME: lower-case letters, digits, _)');
  process.exit(2);
}
const client = new pg.Client({ connectionString: url });
await client.connect();
try {
  // The name is checked above: an identifier of letters, digits and underscores only.
  await client.query(action === 'create' ? `CREATE SCHEMA ${name}` : `DROP SCHEMA ${name} CASCADE`);
} finally {
  await client.end();
}
if (action === 'create') {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${name}`);
  console.log(u.toString());
}
