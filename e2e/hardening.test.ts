import { expect, test } from '@playwright/test';

test.describe('what the dev server never hands out', () => {
  test('the account service folder and database files get 404', async ({ request }) => {
    for (const path of ['/service/data/users.db', '/service/server.ts', '/service/app.ts', '/users.db', '/%73ervice/data/users.db']) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(404);
    }
    // The app itself is still served.
    expect((await request.get('/src/host/documents/service.ts')).status()).toBe(200);
  });
});
