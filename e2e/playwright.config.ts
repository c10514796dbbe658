/*
 * Runs the tests in four parallel workers against one server on the local port, in a phone-sized
 * Chromium with a Russian locale.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath } from './chromium';
import { e2ePort } from './stack';

/**
 * Tests of one file run at once too, so two tests must not share an account. An expectation gets
 * 10 s within the test's 60 s unless it sets its own.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  globalSetup: ['./global-setup.ts', './journey-log-reset.ts'],
  // The log check reads the server's log once the server has stopped.
  globalTeardown: ['./global-teardown.ts', './journey-log-check.ts'],
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: { width: 400, height: 820 },
    locale: 'ru-RU',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
