import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAccount, openApp, setUpBudget, startStack, type Stack } from '../harness';

describe('the start', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('shows the logo, then the login screen for a new visitor', async () => {
    const { context, page } = await openApp(stack);
    try {
      await page.getByRole('img', { name: 'Vastrel' }).waitFor();
      const shownAt = Date.now();
      await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
      assert.ok(Date.now() - shownAt >= 1500, 'the logo stays for about 2 seconds');
    } finally {
      await context.close();
    }
  });

  it('opens the main page for a stored session that has set up its budget', async () => {
    const account = await createAccount(stack);
    await setUpBudget(stack, account);
    const { context, page } = await openApp(stack);
    try {
      await page.evaluate(
        ([token, id]: [string, string]) => {
          localStorage.setItem('vastrel.protected.token', token);
          localStorage.setItem('userIdKH', id);
          localStorage.setItem('true', 'true');
        },
        [account.token, String(account.id)] as [string, string],
      );
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});
