import { afterEach, describe, expect, it } from 'vitest';
import { Keypair } from '@solana/web3.js';
import { addContact } from '../records/contacts';
import { createPhone, run, waitFor, type Phone } from './shellHarness';

let phone: Phone;
afterEach(() => phone?.shell.stop());

async function onIntentScreen() {
  phone = createPhone();
  await phone.platform.memory.setItem('ovra.mobile.onboarding.aliasDone', '1');
  await phone.platform.memory.setItem('ovra.offlinePay.promptSeen', '1');
  await run(phone, phone.shell.start());
  await run(phone, phone.shell.beginWalletConnect('phantom'));
  await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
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
    shell.setPaymentPrivate(false);
    expect(await parse('pay alice 5 usdc')).toMatchObject({ private: false });
    // Back from review, the same payment keeps its switch.
    shell.back();
    expect(await parse('pay alice 6 usdc')).toMatchObject({ private: false });
    expect(shell.getState().privacyDefault).toBe(true);

    for (const begin of [() => shell.goToNewPayment(), () => shell.resetHome()]) {
      begin();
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
  it('replaces the recipient the sentence names, and review gets the contact address', async () => {
    const shell = await onIntentScreen();
    const address = Keypair.generate().publicKey.toBase58();
    await addContact('Alice', '@alice', address);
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
