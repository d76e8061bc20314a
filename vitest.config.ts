import { defineConfig } from 'vitest/config';

// Every test sees the family's own time zone, whatever the machine says.
process.env.TZ = 'Asia/Shanghai';

// Generous limits: a limit is there to end a hung test, and a loaded or slower machine must not fail a sound one.
const limits = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          ...limits,
          environment: 'node',
          include: ['app/src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'screens',
          ...limits,
          environment: 'jsdom',
          include: ['app/src/**/*.test.tsx'],
          setupFiles: ['app/src/test/setup_screens.ts'],
        },
      },
      {
        test: {
          name: 'server',
          ...limits,
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'scripts',
          ...limits,
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
