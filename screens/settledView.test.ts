import { describe, expect, it } from 'vitest';
import { settledView } from './settledView';

const SIG88 = `5x${'A'.repeat(82)}wxyz`;

describe('the settled receipt', () => {
  it('shortens an 88-character signature to 6 + "..." + 4 and links the whole of it', () => {
    expect(SIG88).toHaveLength(88);
    const view = settledView(
      { recipient: 'alice', amount_usdc: 5, private: false },
      { signature: SIG88 },
      'https://x.test/',
    );
    expect(view).toEqual({
      recipient: 'alice',
      amount: '5 USDC',
      signature: '5xAAAA...wxyz',
      explorerUrl: `https://x.test/tx/${SIG88}?cluster=devnet`,
    });
  });

  it.each([
    ['no intent and no settlement', null, null, { recipient: '—', amount: '—', signature: '—', explorerUrl: null }],
    [
      'a recipient of spaces',
      { recipient: '   ', amount_usdc: 0.5, private: true },
      null,
      { recipient: '—', amount: '0.5 USDC' },
    ],
    ['an amount of 0', { recipient: 'bob', amount_usdc: 0, private: false }, null, { recipient: 'bob', amount: '—' }],
    ['12.75', { recipient: 'bob', amount_usdc: 12.75, private: false }, null, { amount: '12.75 USDC' }],
  ])('%s', (_name, intent, settlement, expected) => {
    expect(settledView(intent, settlement)).toMatchObject(expected);
  });
});
