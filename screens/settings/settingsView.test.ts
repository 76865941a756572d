import { describe, expect, it } from 'vitest';
import {
  biometricHint,
  biometricTitle,
  deleteDataMessage,
  localModelRow,
  MODELS_NEED_PHONE,
  nonceRow,
  sheetTrailing,
  shortAddress,
  voiceModelRow,
} from './settingsView';

const NOW = 1_800_000_000_000;
const LOCAL_AI = { modelName: 'Llama 3.2 1B Instruct (Q4_0)', estimatedSizeLabel: '~770 MB' };
const WHISPER = { modelName: 'Whisper Base (Multilingual)', estimatedSizeLabel: '~145 MB' };
const NONCE = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';

describe('settings texts', () => {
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

  it('shortens the address to five and five', () => {
    expect(shortAddress(NONCE)).toBe('9xQeW…sVFin');
  });
});

describe('model rows', () => {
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
  const setup = (refreshedAt?: number) => ({
    noncePubkey: NONCE,
    authority: 'auth',
    cached: refreshedAt === undefined ? undefined : { value: 'v', refreshedAt },
  });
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

describe('delete confirmation', () => {
  const base = 'This removes information stored on this device. This cannot be undone.';
  it.each([
    [0, base],
    [1, `${base}\n\n1 signed payment waiting to be sent will be discarded.`],
    [2, `${base}\n\n2 signed payments waiting to be sent will be discarded.`],
    [null, `${base}\n\nSigned payments waiting to be sent may be discarded.`],
  ])('with %s unsent signed payments', (pending, message) => {
    expect(deleteDataMessage(pending)).toBe(message);
  });
});

describe('wallet switch sheet', () => {
  it.each([
    ['phantom', 'phantom', null, 'current'],
    ['solflare', 'phantom', null, 'chevron'],
    ['solflare', 'phantom', 'solflare', 'connecting'],
    ['phantom', 'phantom', 'solflare', 'current'],
  ])('%s with %s connected and %s switching shows %s', (brand, current, switching, trailing) => {
    expect(sheetTrailing(brand, current, switching)).toBe(trailing);
  });
});
