/*
 * Drives the shell from a connected wallet to the intent screen and checks two choices made there:
 * the privacy switch and the picked contact. onIntentScreen puts a fresh phone in the shared
 * variable that parse and the afterEach hook read, so it has to run before parse. The privacy
 * tests look at the parsed intent, the contact tests at the sentence pickContact rewrites, and the
 * last one follows that sentence through parsing to an address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Keypair } from '@solana/web3.js';
import { addContact } from '../records/contacts';
import { createPhone, run, waitFor, type Phone } from './support/shellHarness';

let phone: Phone;
// Optional chaining covers a first test that fails before a phone was assigned.
afterEach(() => phone?.shell.stop());

async function onIntentScreen() {
  phone = createPhone();
  // Both flags are stored before start, so the shell finds them already set when it launches.
  await phone.platform.memory.setItem('ovra.mobile.onboarding.aliasDone', '1');
  await phone.platform.memory.setItem('ovra.offlinePay.promptSeen', '1');
  await run(phone, phone.shell.start());
  await run(phone, phone.shell.beginWalletConnect('phantom'));
  await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
  // The payments go to a contact: a recipient nobody can be paid as is refused before review.
  await addContact('alice', '@alice', Keypair.generate().publicKey.toBase58(), { replace: true });
  phone.shell.goToNewPayment();
  phone.shell.push('intent');
  return phone.shell;
}

async function parse(sentence: string) {
  phone.shell.setIntentText(sentence);
  await run(phone, phone.shell.parseIntent());
  return phone.shell.getState().parsedIntent;
}

describe("a payment's privacy", () => {
  it('follows the card switched for this payment, and the next payment starts from the setting again', async () => {
    const shell = await onIntentScreen();
    expect(shell.getState()).toMatchObject({ privacyDefault: true, privacyChoice: null });
    // The default is private here, so a parsed false can come from nothing but this switch.
    shell.setPaymentPrivate(false);
    expect(await parse('pay alice 5 usdc')).toMatchObject({ private: false });
    // Back from review, the same payment keeps its switch.
    shell.back();
    expect(await parse('pay alice 6 usdc')).toMatchObject({ private: false });
    expect(shell.getState().privacyDefault).toBe(true);

    // Two ways to begin a new payment. The switch is turned off again at the end of a pass, so the
    // second way also has a choice to clear.
    for (const begin of [() => shell.goToNewPayment(), () => shell.resetHome()]) {
      begin();
      // A begin that ends on home has to pass through chooseMode before the intent screen.
      if (shell.getState().stack.at(-1) === 'home') shell.push('chooseMode');
      shell.push('intent');
      expect(shell.getState().privacyChoice).toBeNull();
      expect(await parse('pay alice 7 usdc')).toMatchObject({ private: true });
      shell.setPaymentPrivate(false);
    }
  });

  it('starts the intent screen afresh when reached through the tabs, leaving the last choice behind', async () => {
    const shell = await onIntentScreen();
    shell.setPaymentPrivate(false);
    shell.tabs.historial();
    shell.push('chooseMode');
    shell.push('intent');
    expect(await parse('pay alice 1 usdc')).toMatchObject({ private: true });
  });
});

describe('picking a contact', () => {
  // A row holds a label, the text in the field, the contact and the expected sentence. An appended
  // name ends with a space, ready for more typing ("pay 5 usdc" gives "pay 5 usdc al "), while a
  // replaced name keeps the text around it as it was ("pay bob" gives "pay alice").
  it.each([
    ['an empty field', '', { handle: '@alice', name: 'Alice' }, 'pay alice '],
    ['a field of spaces', '   ', { handle: '@alice', name: 'Alice' }, 'pay alice '],
    ['a sentence ending in "to"', 'send 5 usdc to ', { handle: '@bob', name: 'Bob' }, 'send 5 usdc to bob '],
    ['a bare "@" handle', 'pay', { handle: '@', name: 'Mary Ann' }, 'pay maryann '],
    ['a handle without "@"', '', { handle: 'dana', name: 'Dana' }, 'pay dana '],
    // The sentence already names someone: they are replaced, or the first name would be paid.
    ['a named recipient', 'pay bob 3 usdc', { handle: '@alice', name: 'Alice' }, 'pay alice 3 usdc'],
    ['a named recipient before any amount', 'pay bob', { handle: '@alice', name: 'Alice' }, 'pay alice'],
    [
      'a recipient after "to"',
      'send 5 usdc to bob for lunch',
      { handle: '@al', name: 'Al' },
      'send 5 usdc to al for lunch',
    ],
    ['the same name in the memo', 'pay bob 3 for bob cake', { handle: '@al', name: 'Al' }, 'pay al 3 for bob cake'],
    [
      'an address',
      'pay 9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin 1 usdc',
      { handle: '@al', name: 'Al' },
      'pay al 1 usdc',
    ],
    // No recipient named yet: the amount stays, the contact goes at the end.
    ['an amount only', 'pay 5 usdc', { handle: '@al', name: 'Al' }, 'pay 5 usdc al '],
  ])('on %s', async (_name, text, contact, sentence) => {
    const shell = await onIntentScreen();
    shell.setIntentText(text);
    shell.pickContact(contact);
    expect(shell.getState().intentText).toBe(sentence);
  });

  it('pays the picked contact, and review gets its address', async () => {
    const shell = await onIntentScreen();
    const address = Keypair.generate().publicKey.toBase58();
    await addContact('Alice', '@alice', address, { replace: true });
    shell.setIntentText('pay bob 3 usdc for lunch');
    shell.pickContact({ handle: '@alice', name: 'Alice' });
    expect(await parse(shell.getState().intentText)).toMatchObject({
      recipient: 'alice',
      amount_usdc: 3,
      memo: 'lunch',
    });
    expect(shell.getState().recipientAddress).toBe(address);
  });
});
