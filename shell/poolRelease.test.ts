/*
 * Pins the exact wording that leftHint and resetQuestion build from plain summaries and plans,
 * with no ledger, queue or storage involved.
 */
import { describe, expect, it } from 'vitest';
import { leftHint, resetQuestion } from './poolRelease';

/**
 * Only the first and last four characters reach the text, so this shows as AAAA…ZZZZ.
 */
const A = 'AAAAuthorityWalletAddressxxxxxxxxxxxxxxxZZZZ';

// Rent is accounts times 1,447,680 lamports, cut to four decimals: three make 4,343,040, shown as
// 0.0043 SOL.
describe('what stays on the ledger, in words', () => {
  it.each([
    [{ mine: 0, others: [] }, null],
    [{ mine: 1, others: [] }, '1 offline payment account of an earlier setup holds about 0.0014 SOL of rent.'],
    [
      { mine: 3, others: [{ authority: A, accounts: 1 }] },
      '3 offline payment accounts of an earlier setup hold about 0.0043 SOL of rent. 1 offline payment account of wallet AAAA…ZZZZ: connect that wallet to close it.',
    ],
  ])('left accounts %j read %j', (summary, hint) => {
    expect(leftHint(summary)).toBe(hint);
  });

  // With waiting 0 the full string must match, proving no sentence about queued payments is added;
  // one waiting payment checks the singular verbs.
  it.each([
    [
      { kind: 'leave' as const, accounts: 2, authority: A, waiting: 0 },
      "2 offline payment accounts can't be closed now, so they stay on the ledger with about 0.0029 SOL of rent. Ovra keeps their addresses on this phone: connect wallet AAAA…ZZZZ online and open Settings to close them and get the rent back.",
    ],
    [
      { kind: 'leave' as const, accounts: 1, authority: A, waiting: 1 },
      expect.stringMatching(
        /get the rent back\. 1 payment signed by that wallet stays queued and goes out when it connects again\.$/,
      ),
    ],
    [
      { kind: 'close' as const, accounts: 3 },
      expect.stringMatching(/^Your wallet will close the offline payment accounts/),
    ],
  ])('the reset asks first: %j', (plan, question) => {
    // toEqual honours the stringMatching matchers in the table; toBe would compare them by
    // identity and fail.
    expect(resetQuestion(plan)).toEqual(question);
  });
});
