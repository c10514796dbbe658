import { expect, test } from '@playwright/test';

import { findLeaks, type Secret } from '../journey-log';

const secrets: Secret[] = [
  { kind: 'code', value: '4821' },
  { kind: 'phone', value: '79990000004' },
  { kind: 'token', value: 'kQ9_x-Zt3LmN0pR7sV2wY5aB8cD1eF4gH6jK9mP2qS5' },
];

// The check of the journeys' logs must see each secret in any form it may take, and nothing else.
test.describe('log rule', () => {
  const cases: { line: string; source: string; found: string[] }[] = [
    { line: '[outbox] звонок на +7 999 ***-**-04: код 4821', source: 'server', found: ['4821'] },
    { line: '{"msg":"code","CODE":"4821"}', source: 'server', found: ['4821'] },
    {
      line: '{"time":1797748214821,"pid":4821,"responseTime":0.4821}',
      source: 'server',
      found: [],
    },
    { line: 'GET /api/v1/security/get/5/ab4821cd0e', source: 'console', found: [] },
    { line: 'order 14821 of 48210', source: 'console', found: [] },
    { line: 'check 79990000004 done', source: 'console', found: ['79990000004'] },
    { line: 'phone=9990000004', source: 'console', found: ['79990000004'] },
    { line: 'Ваш телефон: +7 (999) 000-00-04', source: 'console', found: ['79990000004'] },
    { line: 'id 179990000004 ', source: 'console', found: [] },
    {
      line: 'Authorization: Bearer kQ9_x-Zt3LmN0pR7sV2wY5aB8cD1eF4gH6jK9mP2qS5',
      source: 'server',
      found: ['kQ9_x-Zt3LmN0pR7sV2wY5aB8cD1eF4gH6jK9mP2qS5'],
    },
  ];
  for (const { line, source, found } of cases) {
    test(`${source}: ${line}`, () => {
      expect(findLeaks(secrets, source, [line]).map((leak) => leak.value)).toEqual(found);
    });
  }
});
