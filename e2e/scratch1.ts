/*
 * Walks a signed-in browser through the material payment form and saves pictures of it empty,
 * filled, with its date cleared and after a click on the date field. Nothing is asserted: the
 * pictures and one logged input value are the whole result. The budget is set up before the
 * sign-in, and the stack closes even when a step throws.
 */
import { createAccount, openSignedIn, setUpBudget, startStack } from './harness';

const stack = await startStack();
try {
  const account = await createAccount(stack, 'Scratch');
  await setUpBudget(stack, account);
  const { context, page } = await openSignedIn(stack, account);
  await page.getByRole('button', { name: 'Add material' }).click();
  await page.getByRole('heading', { name: 'Material payment form' }).waitFor();
  await page.screenshot({ path: '/tmp/x/shots/form-empty.png' });
  await page.getByLabel('Enter Raw Material name').fill('Cement');
  await page.getByLabel('Enter Quantity').fill('10 bags');
  await page.getByLabel('Enter Total_amount').fill('1200');
  await page.getByLabel('Enter Paid amount').fill('1000');
  await page.getByLabel('Buying Date').fill('2024-03-05');
  await page.screenshot({ path: '/tmp/x/shots/form-filled.png' });
  console.log('date input value', await page.getByLabel('Buying Date').inputValue());
  await page.getByLabel('Buying Date').fill('');
  await page.screenshot({ path: '/tmp/x/shots/form-cleared.png' });
  await page.getByLabel('Buying Date').click();
  // A fixed pause, giving whatever the click opened time to draw.
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/x/shots/form-picker.png' });
  await context.close();
} finally {
  await stack.close();
}
