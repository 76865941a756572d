/*
 * Checks the pure functions that turn settings values into texts, row descriptions and limits,
 * without rendering anything. The cases are mostly tables of input and expected view, with a fixed
 * time and fixed rent so that ages and amounts come out the same on every run. Many use
 * `toMatchObject`, which compares only the fields a case lists.
 */
import { describe, expect, it } from 'vitest';
import {
  biometricHint,
  biometricTitle,
  localModelRow,
  MODELS_NEED_PHONE,
  nonceRow,
  poolControl,
  sheetTrailing,
  switchSheetRows,
  shortAddress,
  voiceModelRow,
} from './settingsView';

/**
 * Stands in for the clock; the ages in the nonce cases are subtracted from it.
 */
const NOW = 1_800_000_000_000;
const LOCAL_AI = { modelName: 'Llama 3.2 1B Instruct (Q4_0)', estimatedSizeLabel: '~770 MB' };
const WHISPER = { modelName: 'Whisper Base (Multilingual)', estimatedSizeLabel: '~145 MB' };
const NONCE = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';

describe('settings texts', () => {
  // The label is lowercased whole, so "Face ID" is expected as "face id" inside the title.
  it.each([
    ['Face ID / face scan', 'Require face id / face scan to sign'],
    ['Fingerprint', 'Require fingerprint to sign'],
    ['Device biometric', 'Require device biometric to sign'],
  ])('the biometric label %s titles the row %s', (label, title) => {
    expect(biometricTitle(label)).toBe(title);
  });

  it('says when no biometric is enrolled', () => {
    expect(biometricHint(false)).toBe('No biometric enrolled on this device.');
    expect(biometricHint(true)).toBe('Prompt for biometric before each payment.');
  });

  // Five characters are kept at each end here, while the nonce row keeps six and four of the same
  // key.
  it('shortens the address to five and five', () => {
    expect(shortAddress(NONCE)).toBe('9xQeW…sVFin');
  });
});

describe('model rows', () => {
  // The rows are built while the table is read, before the tests run. The arguments after the
  // model are whether it is downloaded and whether the build can run models; with both false, the
  // phone note replaces the usual hint and no download is offered.
  it.each([
    {
      name: 'language model present',
      row: localModelRow(LOCAL_AI, true, true),
      view: { hint: 'Intent parsing runs on this device.', trailing: { kind: 'toggle' }, deleteRow: 'Delete LLM' },
    },
    {
      name: 'language model absent',
      row: localModelRow(LOCAL_AI, false, true),
      view: {
        hint: 'Falls back to a built-in regex parser. No network.',
        trailing: { kind: 'get', label: 'Get ~770 MB' },
        deleteRow: null,
      },
    },
    {
      name: 'voice model present',
      row: voiceModelRow(WHISPER, true, true),
      view: {
        hint: 'Tap the mic on Intent to dictate.',
        trailing: { kind: 'toggle' },
        deleteRow: 'Delete voice model',
      },
    },
    {
      name: 'voice model absent',
      row: voiceModelRow(WHISPER, false, true),
      view: {
        hint: 'Enable to speak instead of type.',
        trailing: { kind: 'get', label: 'Get ~145 MB' },
        deleteRow: null,
      },
    },
    {
      name: 'a build without model runtimes',
      row: localModelRow(LOCAL_AI, false, false),
      view: { hint: MODELS_NEED_PHONE, trailing: { kind: 'unavailable' }, deleteRow: null },
    },
  ])('$name', ({ row, view }) => {
    expect(row).toMatchObject(view);
  });
});

describe('nonce row', () => {
  // Leaving out `refreshedAt` gives a setup that has an account but no cached value, which must
  // still lead to the set-up row.
  const setup = (refreshedAt?: number) => ({
    noncePubkey: NONCE,
    authority: 'auth',
    cached: refreshedAt === undefined ? undefined : { value: 'v', refreshedAt },
  });
  // Ages are rounded down: 90,000 ms is one and a half minutes and reads 1m, and 26 hours reads
  // 1d.
  it.each([
    [90_000, 'refreshed 1m ago'],
    [26 * 3_600_000, 'refreshed 1d ago'],
  ])('a nonce refreshed %i ms ago reads %s', (age, text) => {
    expect(nonceRow(setup(NOW - age), NOW)).toEqual({
      kind: 'ready',
      title: 'Durable nonce ready',
      hint: `9xQeWv…VFin · ${text}`,
    });
  });

  it.each([
    ['no setup', null],
    ['a setup without a cached value', setup()],
  ])('%s offers the set-up row', (_, value) => {
    expect(nonceRow(value, NOW)).toMatchObject({ kind: 'setup', title: 'Set up offline pay' });
  });
});

describe('pool size control', () => {
  // In lamports, which the labels divide by 1,000,000,000 and round to four places: two accounts
  // make 2,895,360, shown as 0.0029 SOL.
  const RENT = 1_447_680;
  const waiting = (n: number) => Array.from({ length: n }, (_, i) => ({ payment: `${i + 1}.00 USDC to bob` }));
  // `ready` and `held` are set separately, so a case may leave accounts that are neither, as
  // `pool(4, 1, 2)` does.
  const pool = (size: number, ready: number, held = 0) => ({ size, ready, waiting: waiting(held) });

  // Each case gives the pool, the wanted target, the rent and the expected view. A target of 12 is
  // held at 10, so a pool of 9 adds one; its null rent uses the fallback of 1,500,000 and shows
  // 0.0015. With two waiting payments a target of 1 rises to 2, so a pool of 4 removes two.
  it.each([
    ['the current size', pool(3, 3), 3, RENT, { target: 3, apply: null, canFewer: true, canMore: true }],
    [
      'two more, with the rent of two',
      pool(3, 3),
      5,
      RENT,
      { target: 5, apply: { kind: 'add', count: 2, label: 'Add 2 payments · ≈ 0.0029 SOL rent' } },
    ],
    [
      'one fewer, with the rent that returns',
      pool(3, 2),
      2,
      RENT,
      { target: 2, apply: { kind: 'remove', count: 1, label: 'Remove 1 payment · ≈ 0.0014 SOL back' } },
    ],
    [
      'more than a pool holds, kept at ten',
      pool(9, 9),
      12,
      null,
      { target: 10, canMore: false, apply: { kind: 'add', count: 1, label: 'Add 1 payment · ≈ 0.0015 SOL rent' } },
    ],
    ['below one, kept at one', pool(1, 1), 0, RENT, { target: 1, canFewer: false, apply: null }],
    [
      'below the accounts waiting payments hold, kept at them',
      pool(4, 1, 2),
      1,
      RENT,
      { target: 2, canFewer: false, apply: { kind: 'remove', count: 2 } },
    ],
  ])('choosing %s', (_, summary, target, rent, expected) => {
    expect(poolControl(summary, target, rent)).toMatchObject(expected);
  });

  // Covers none, one and several, since the note changes its noun, verb and pronoun together and
  // is null when nothing waits.
  it.each([
    [0, null],
    [1, '1 account stays until its payment is sent or cancelled: 1.00 USDC to bob.'],
    [2, '2 accounts stay until their payments are sent or cancelled: 1.00 USDC to bob, 2.00 USDC to bob.'],
  ])('with %i waiting payments it says which accounts stay', (held, note) => {
    const view = poolControl(pool(3, 3 - held, held), 3, RENT);
    expect(view.keptNote).toBe(note);
    expect(view.title).toBe(`${3 - held} of 3 offline payments ready`);
  });
});

describe('wallet switch sheet', () => {
  // The third case shows that connecting is marked on the wallet being switched to; the fourth,
  // that the connected wallet keeps its mark meanwhile.
  it.each([
    ['phantom', 'phantom', null, 'current'],
    ['solflare', 'phantom', null, 'chevron'],
    ['solflare', 'phantom', 'solflare', 'connecting'],
    ['phantom', 'phantom', 'solflare', 'current'],
  ])('%s with %s connected and %s switching shows %s', (brand, current, switching, trailing) => {
    expect(sheetTrailing(brand, current, switching)).toBe(trailing);
  });

  // Reduces each row to name and mark, so a failure shows order and marks at a glance.
  const shown = (rows: ReturnType<typeof switchSheetRows>) => rows.map((r) => `${r.name}:${r.trailing}`);
  // In the second case the label names no brand but the address contains "solflare", so no extra
  // row is added. In the last, neither contains "phantom", so the wallet's own label comes first
  // and there are five rows.
  it.each([
    {
      name: 'Phantom itself',
      wallet: { brand: 'phantom', label: 'Phantom' },
      rows: ['Phantom:current', 'Solflare:chevron', 'Backpack:chevron', 'Glow:chevron'],
    },
    {
      name: 'a wallet its address names',
      wallet: { brand: 'solflare', label: 'My wallet', walletUriBase: 'https://solflare.com/ul' },
      rows: ['Phantom:chevron', 'Solflare:current', 'Backpack:chevron', 'Glow:chevron'],
    },
    {
      name: 'the development wallet, phantom only by fallback',
      wallet: { brand: 'phantom', label: 'Dev Wallet' },
      rows: ['Dev Wallet:current', 'Phantom:chevron', 'Solflare:chevron', 'Backpack:chevron', 'Glow:chevron'],
    },
  ])('lists $name as the current wallet', ({ wallet, rows }) => {
    expect(shown(switchSheetRows(wallet, null))).toEqual(rows);
  });
});
