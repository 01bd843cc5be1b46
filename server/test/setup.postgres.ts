// Set-up of every service test file on PostgreSQL: the file's schemas go when the file ends.
import { afterAll } from 'vitest';
import { dropTestSchemas } from './helpers.ts';

// A file that made many schemas takes a while to drop them on a busy machine.
afterAll(async () => {
  await dropTestSchemas();
}, 120_000);
