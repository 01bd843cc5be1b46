import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = {
  '@documents': fileURLToPath(new URL('./documents', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
};

// The service tests run on SQLite always, and once more on PostgreSQL when TEST_DATABASE_URL names
// a database to make schemas in (see server/test/helpers.ts). CI sets TEST_REQUIRE_POSTGRES so a
// run without PostgreSQL fails instead of passing on SQLite alone.
const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
if (process.env.TEST_REQUIRE_POSTGRES && !postgresUrl) {
  throw new Error('TEST_REQUIRE_POSTGRES is set but TEST_DATABASE_URL is not: the PostgreSQL half of the service tests would be skipped');
}
const serverTests = ['server/test/**/*.test.ts', 'documents/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's ES build imports its own CSS; let Vite transform it instead of Node loading it.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'server', environment: 'node', include: serverTests, testTimeout: 20000, env: { TEST_ENGINE: 'sqlite' } },
      },
      ...(postgresUrl
        ? [{
          test: {
            name: 'server-postgres',
            environment: 'node',
            include: ['server/test/**/*.test.ts'],
            testTimeout: 20000,
            env: { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: postgresUrl },
            setupFiles: ['server/test/setup.postgres.ts'],
          },
        }]
        : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
