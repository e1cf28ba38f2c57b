import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  createAccount,
  logIn,
  openApp,
  openSignedIn,
  setUpBudget,
  startStack,
  visible,
  type Account,
  type Stack,
} from '../harness';

// A build shared by a family, in two browsers: the owner invites a number, the second person
// registers with it in another spelling, accepts and adds a material as an editor; the owner
// sees it on the dashboard and in the history with the editor's name, makes them a viewer (their
// add buttons go, and a forged add is refused), then removes them, and their app returns to
// their own build with a toast. Once in English and once in Bangla.

interface Texts {
  menu: string;
  closeMenu: string;
  home: string;
  family: string;
  history: string;
  spending: string;
  invite: string;
  phone: string;
  editor: string;
  viewer: string;
  accept: string;
  leave: string;
  remove: string;
  addMaterial: string;
  submit: string;
  buildOf: (name: string) => string;
  added: (name: string) => string;
  nowViewer: (name: string) => string;
  ended: (name: string) => string;
  categories: string;
  materialSection: string;
  totalCost: string;
}

const english: Texts = {
  menu: 'Open navigation menu',
  closeMenu: 'Close navigation menu',
  home: 'Home',
  family: 'Family',
  history: 'History',
  spending: 'Spending',
  invite: 'Invite',
  phone: 'Phone number',
  editor: 'Editor',
  viewer: 'Viewer',
  accept: 'Accept',
  leave: 'Leave',
  remove: 'Remove',
  addMaterial: 'Add material',
  submit: 'Submit',
  buildOf: (name) => `${name}'s build`,
  added: (name) => `Added material "${name}"`,
  nowViewer: (name) => `You can now only view ${name}'s build.`,
  ended: (name) => `You no longer have access to ${name}'s build. You are back on your own build.`,
  categories: 'Categories',
  materialSection: 'Material Section',
  totalCost: 'Total Cost',
};

const bangla: Texts = {
  menu: 'নেভিগেশন মেনু খুলুন',
  closeMenu: 'নেভিগেশন মেনু বন্ধ করুন',
  home: 'হোম',
  family: 'পরিবার',
  history: 'ইতিহাস',
  spending: 'খরচের ধারা',
  invite: 'আমন্ত্রণ জানান',
  phone: 'ফোন নম্বর',
  editor: 'সম্পাদক',
  viewer: 'দর্শক',
  accept: 'গ্রহণ করুন',
  leave: 'ছেড়ে দিন',
  remove: 'সরিয়ে দিন',
  addMaterial: 'কাচামাল পেমেন্ট',
  submit: 'জমা দিন',
  buildOf: (name) => `${name}-এর বাড়ি`,
  added: (name) => `যোগ করেছেন কাচামাল "${name}"`,
  nowViewer: (name) => `আপনি এখন ${name}-এর বাড়ির হিসাব শুধু দেখতে পারবেন।`,
  ended: (name) =>
    `${name}-এর বাড়ির হিসাব আর আপনার জন্য খোলা নেই। আপনি নিজের বাড়ির হিসাবে ফিরে এসেছেন।`,
  categories: 'ক্যাটাগরি',
  materialSection: 'কাচামালের তথ্য সমূহ',
  totalCost: 'মোট খরচ',
};

let numbers = 0;

/** A fresh local number ("018…") and the same number in the international spelling. */
function freshNumber(): { local: string; international: string } {
  numbers += 1;
  const rest = `${String(Date.now() % 1e6).padStart(6, '0')}${String(numbers).padStart(2, '0')}`;
  return { local: `018${rest}`, international: `+880 18${rest.slice(0, 2)}-${rest.slice(2)}` };
}

async function toBangla(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Bn' }).click();
  await page.getByRole('tab', { name: 'হোম' }).waitFor();
}

async function openFromDrawer(page: Page, t: Texts, entry: string): Promise<void> {
  await visible(page.getByRole('button', { name: t.menu })).click();
  await visible(page.getByRole('button', { name: entry, exact: true })).click();
}

/** The value a dashboard figure shows inside the page `scope`. */
function tile(page: Page, scope: string, label: string): Locator {
  return page
    .getByRole('group', { name: scope, exact: true })
    .getByRole('group', { name: label, exact: true });
}

/** A row of the family screen, named for the member or the build. */
function row(page: Page, name: string): Locator {
  return visible(page.getByRole('group', { name, exact: true }));
}

async function registerWith(page: Page, name: string, mobile: string): Promise<void> {
  await page.getByRole('link', { name: 'Register Now' }).click();
  await page.getByRole('heading', { name: 'Registration' }).waitFor();
  await page.getByLabel('Enter your name').fill(name);
  await page.getByLabel('Enter phone number', { exact: true }).fill(mobile);
  await page.getByLabel('Enter your address').fill('Sylhet');
  await visible(page.getByLabel('Enter Password', { exact: true })).fill('brick and mortar 7');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page
    .getByRole('heading', { name: 'Construction information' })
    .waitFor({ timeout: 15_000 });
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await field('Total budget').fill('900000');
  await field('House Area').fill('800');
  await field('Contract rate').fill('1000');
  await field('Contracter name').fill('Jalal');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
}

/** Adds through the page's own session, as a forged request would: the status it gets. */
async function forgedAdd(page: Page, ownerId: number): Promise<number> {
  return page.evaluate(async (user_id) => {
    const token = localStorage.getItem('vastrel.protected.token') ?? '';
    const response = await fetch('/api/matarials/add', {
      method: 'POST',
      headers: {
        Authorization: `bearer ${token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({
        matarial_name: 'Forged',
        quantity: '1',
        total_amount: '1',
        paid: '1',
        buying_date: '05-03-2024',
        category: 'material',
        user_id: String(user_id),
        file: '',
      }),
    });
    return response.status;
  }, ownerId);
}

describe('a build shared by a family', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  for (const [language, t] of [
    ['English', english],
    ['Bangla', bangla],
  ] as const) {
    it(`invites, shares, changes the role and removes, in ${language}`, async () => {
      const owner: Account = await createAccount(stack, 'Rahim Uddin');
      await setUpBudget(stack, owner);
      const number = freshNumber();
      const memberName = language === 'English' ? 'Nasrin Akter' : 'নাসরিন আক্তার';
      const material = language === 'English' ? 'Cement' : 'সিমেন্ট';

      const contexts: BrowserContext[] = [];
      try {
        // The owner invites the number as an editor.
        const ownerApp = await openSignedIn(stack, owner);
        contexts.push(ownerApp.context);
        const o = ownerApp.page;
        if (language === 'Bangla') await toBangla(o);
        await openFromDrawer(o, t, t.family);
        await visible(o.getByRole('heading', { name: t.family, exact: true })).waitFor();
        await visible(o.getByLabel(t.phone, { exact: true })).fill(number.local);
        await visible(o.getByRole('radio', { name: t.editor, exact: true })).click();
        await visible(o.getByRole('button', { name: t.invite, exact: true })).click();
        const e164 = `+880${number.local.slice(1)}`;
        await row(o, e164).waitFor();

        // The invited person registers with the number spelt the other way, and accepts.
        const memberApp = await openApp(stack);
        contexts.push(memberApp.context);
        const m = memberApp.page;
        await visible(m.getByLabel('Enter Phone Number', { exact: true })).waitFor({
          timeout: 15_000,
        });
        await registerWith(m, memberName, number.international);
        if (language === 'Bangla') await toBangla(m);
        await openFromDrawer(m, t, t.family);
        const invitation = row(m, t.buildOf(owner.name));
        await invitation.getByRole('button', { name: t.accept, exact: true }).click();
        // Accepted, it is a build shared with them, which they may leave.
        await invitation.getByRole('button', { name: t.leave, exact: true }).waitFor();
        await m.goBack();

        // The accepted build is in the drawer; chosen, the app bar names it.
        await openFromDrawer(m, t, t.buildOf(owner.name));
        await visible(m.getByTestId('build-name')).getByText(t.buildOf(owner.name)).waitFor();

        // As an editor: a material added to the owner's build.
        await visible(m.getByRole('button', { name: t.addMaterial, exact: true })).click();
        await visible(m.getByLabel('Enter Raw Material name')).fill(material);
        await visible(m.getByLabel('Enter Quantity')).fill('10 bags');
        await visible(m.getByLabel('Enter Total_amount')).fill('7000');
        await visible(m.getByLabel('Enter Paid amount')).fill('5000');
        const added = m.waitForRequest((request) => request.url().endsWith('/api/matarials/add'));
        await visible(m.getByRole('button', { name: t.submit, exact: true })).click();
        const sent = new URLSearchParams((await added).postData() ?? '');
        assert.equal(sent.get('user_id'), String(owner.id));
        await visible(m.getByRole('button', { name: t.addMaterial, exact: true })).waitFor();
        // The spending of the build is the owner's, with the material just added.
        const spending = m.waitForRequest((request) => request.url().includes('/api/spending/'));
        await openFromDrawer(m, t, t.spending);
        assert.match(new URL((await spending).url()).pathname, new RegExp(`/${owner.id}$`));
        await visible(m.getByText(material, { exact: true })).waitFor();
        await m.goBack();

        // The owner sees it on the dashboard and in the history, with the editor's name.
        await o.goBack();
        // Selecting the tab again fetches the figures again.
        await o.getByRole('tab', { name: t.categories }).click();
        await o.getByRole('tab', { name: t.home }).click();
        await tile(o, t.materialSection, t.totalCost).getByText('৳ 7000').waitFor({
          timeout: 15_000,
        });
        await openFromDrawer(o, t, t.history);
        const change = row(o, t.added(material));
        await change.getByText(new RegExp(`^${memberName} · `)).waitFor();
        await change.getByText(/৳ 7000$/).waitFor();
        await o.goBack();

        // The owner makes them a viewer: their add buttons go, and a forged add is refused.
        await openFromDrawer(o, t, t.family);
        await row(o, memberName).getByRole('radio', { name: t.viewer, exact: true }).click();
        await o
          .getByRole('radio', { name: t.viewer, exact: true, checked: true })
          .first()
          .waitFor();
        // Their drawer fetches the builds: the new role is taken and announced.
        await visible(m.getByRole('button', { name: t.menu })).click();
        await m.getByText(t.nowViewer(owner.name)).waitFor({ timeout: 15_000 });
        await visible(m.getByRole('button', { name: t.closeMenu })).click();
        await visible(m.getByTestId('build-name')).waitFor();
        assert.equal(
          await m.getByRole('button', { name: t.addMaterial, exact: true }).count(),
          0,
          'a viewer has no add buttons',
        );
        assert.equal(await forgedAdd(m, owner.id), 403);

        // The owner removes them: their next request for the build returns them to their own.
        await row(o, memberName).getByRole('button', { name: t.remove, exact: true }).click();
        await row(o, memberName).waitFor({ state: 'detached' });
        await m.getByRole('tab', { name: t.categories }).click();
        await m.getByText(t.ended(owner.name)).waitFor({ timeout: 15_000 });
        await m.getByRole('tab', { name: t.home }).click();
        await visible(m.getByRole('button', { name: t.addMaterial, exact: true })).waitFor();
        assert.equal(await m.getByTestId('build-name').count(), 0);
      } finally {
        for (const context of contexts.reverse()) await context.close();
      }
    });
  }

  it('signs the member in again on their own build after the session ended', async () => {
    const owner = await createAccount(stack, 'Salma Begum');
    const member = await createAccount(stack, 'Karim Mia');
    await setUpBudget(stack, owner);
    await setUpBudget(stack, member);
    const { context, page } = await openSignedIn(stack, member);
    try {
      await page.evaluate(() => localStorage.setItem('chosen_build', '{"bad":'));
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('build-name').count(), 0);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await logIn(page, member);
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.evaluate(() => localStorage.getItem('chosen_build')), null);
    } finally {
      await context.close();
    }
  });
});
