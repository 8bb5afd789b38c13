import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const source = (file: string): string => fileURLToPath(new URL(file, import.meta.url));
// The workspace packages from their sources, so that tests need no build of them.
const alias = {
  '@varnel/common': source('./common/src/index.ts'),
  '@varnel/server/testing': source('./server/src/testing/index.ts'),
  '@varnel/server/query-shapes': source('./server/src/matrimony/rules/query-shapes.ts'),
  // Ionic's Angular glue file by file, as the client's build resolves it (client/tsconfig.json).
  'ionic-common': source('./node_modules/@ionic/angular/dist/common'),
};

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          include: [
            'common/src/**/*.spec.ts',
            'client/src/**/*.spec.ts',
            'server/test/unit/**/*.test.ts',
            'server/test/architecture/**/*.test.ts',
          ],
          exclude: ['**/*.integration.spec.ts'],
          environment: 'node',
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          // The app's backend client is exercised here too, against the real server.
          include: ['server/test/**/*.test.ts', 'client/src/**/*.integration.spec.ts'],
          exclude: ['server/test/unit/**', 'server/test/architecture/**'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/tests/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file has its own server, data folder and Chromium; a file's server and browser take about
          // a core while it runs, so a few files at a time leave the machine room to answer on time.
          maxWorkers: 6,
          // Run after the other projects when they run together (a project's own maxWorkers needs its own
          // group), so the journeys do not compete with them for the machine.
          sequence: { groupOrder: 1 },
          // A loaded machine may take seconds to render what a tap changed; a wrong state still fails.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
