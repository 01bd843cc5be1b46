// Set-up of every service test file on PostgreSQL: the file's schemas go when the file ends.
import { afterAll } from 'vitest';
import { dropTestSchemas } from './helpers.ts';

afterAll(async () => {
  await dropTestSchemas();
});
