/*
 * Checks the scan screen's logic without rendering: which body view wins, how a state changes when
 * a code is read or the scanner is reset, and the texts built for offers, previews, the signer,
 * the button and the signature. States are plain objects passed through `scanBarcode` and
 * `scanReset`, often chained so that one result is the next input. Checks with `toBe` on a state
 * demand the very same object back, because an unchanged reference is what lets the screen skip a
 * redraw.
 */
import { describe, expect, it } from 'vitest';
import { entry, HASH, PUBKEY } from '../queued/queuedEntryFixture';
import { buildIntentPayload, parseIntentPayload } from '../../model/intentPayload';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import { USDC_ONLY_MESSAGE } from '../../model/paymentRequest';
import {
  INITIAL_SCAN,
  UNREADABLE_QR,
  broadcastButton,
  previewRows,
  previewSigner,
  relayedSignatureText,
  offerCard,
  scanBarcode,
  scanBodyView,
  scanReset,
  shouldAskByItself,
} from './scanView';

describe('scan screen', () => {
  // A well-formed Ovra code shared by the cases below; its intent hash is HASH, which is how they
  // recognise it once decoded.
  const signed = buildIntentPayload(entry(HASH, 5, 'AQID'), { pubkey: PUBKEY, label: 'Dev Wallet', brand: 'solflare' });

  // A camera that is present: `absence` null means one was found, while undefined would mean not
  // known yet and give 'waiting'.
  const camera = { available: true, absence: null };
  // Rows follow the order of the checks in `scanBodyView`. The no-camera row has permission
  // granted on purpose: absence must win over it.
  it.each([
    ['camera-missing', { available: false, absence: undefined, permission: undefined }, 'unavailable'],
    ['waiting (availability unknown)', { available: undefined, absence: undefined, permission: undefined }, 'waiting'],
    ['waiting (camera presence unknown)', { available: true, absence: undefined, permission: undefined }, 'waiting'],
    ['no-camera', { available: true, absence: 'noCamera', permission: { granted: true } }, 'noCamera'],
    ['insecure-page', { available: true, absence: 'insecurePage', permission: undefined }, 'insecurePage'],
    ['waiting (permission unknown)', { ...camera, permission: undefined }, 'waiting'],
    ['asking', { ...camera, permission: { granted: false, canAskAgain: true }, help: 'How' }, 'permission'],
    ['refused', { ...camera, permission: { granted: false, canAskAgain: false }, help: 'How' }, 'refused'],
    [
      'asking (refused, no help known)',
      { ...camera, permission: { granted: false, canAskAgain: false } },
      'permission',
    ],
    ['relayed', { ...camera, permission: { granted: true }, relayed: 'sig' }, 'relayed'],
    ['preview', { ...camera, permission: { granted: true }, decoded: true }, 'preview'],
    ['scanner', { ...camera, permission: { granted: true } }, 'scanner'],
  ] as const)('shows the %s view first', (_case, input, view) => {
    // The rows differ in shape, so `in` tests for a key before reading it; a row without the key
    // gets null, the value of an empty scan.
    const state = {
      decoded: 'decoded' in input ? parseIntentPayload(signed) : null,
      relayedSignature: 'relayed' in input ? input.relayed : null,
    };
    const refusedHelp = 'help' in input ? input.help : undefined;
    expect(scanBodyView({ ...input, refusedHelp, state })).toBe(view);
  });

  // The prefix test is case-sensitive, so the capitals go to the payment request reader like any
  // foreign text. It finds no request in them, and the state stays as it was.
  it.each([
    ['a web address', 'https://example.com/pay'],
    ['the prefix in capitals', 'OVRA:INTENT:V1:abc'],
    ['a Solana Pay transaction request', 'solana:https%3A%2F%2Fshop.example%2Fpay'],
  ])('ignores %s without a word', (_case, text) => {
    expect(scanBarcode(INITIAL_SCAN, text)).toBe(INITIAL_SCAN);
  });

  // Without a label the short address is the title and is left out of the details; with a label it
  // moves into them. So the bare address has no details, while the Luna Coffee request lists
  // amount, address and message in that order.
  it.each([
    ['a bare address', PUBKEY, { title: 'Pay 8aq9…85QX', details: [], refusal: null, sentence: `Pay to ${PUBKEY}` }],
    [
      'a USDC request with a label',
      `solana:${PUBKEY}?amount=2.5&spl-token=${USDC_MINT_DEVNET}&label=Luna%20Coffee&message=Table%204&memo=flat%20white`,
      {
        title: 'Pay Luna Coffee',
        details: ['2.5 USDC', '8aq9…85QX', 'Table 4'],
        refusal: null,
        sentence: `Pay 2.5 USDC to ${PUBKEY} for flat white`,
      },
    ],
    [
      'a request for SOL',
      `solana:${PUBKEY}?amount=1&label=Luna`,
      { title: 'Pay Luna', details: ['1 USDC', '8aq9…85QX'], refusal: USDC_ONLY_MESSAGE },
    ],
  ])('shows %s as an offer card, the camera still reading', (_case, text, card) => {
    // An offer leaves `decoded` null, which is what keeps the scanner view up and lets further
    // codes be read.
    const offered = scanBarcode(INITIAL_SCAN, text);
    expect(offered).toMatchObject({ decoded: null, requestText: text });
    // `toMatchObject` compares just the fields a row names, so the SOL row can leave out its
    // sentence.
    expect(offerCard(offered.request!)).toMatchObject(card);
    // The same code in view again changes nothing; an Ovra code still opens its preview.
    expect(scanBarcode(offered, text)).toBe(offered);
    // An Ovra code skips the comparison with `requestText` and clears the offer, so no card
    // remains behind the preview.
    expect(scanBarcode(offered, signed)).toMatchObject({ decoded: { intentHash: HASH }, request: null });
  });

  // The state holds one offer at a time. The broken code carries the Ovra prefix, so it reaches
  // the parser, which throws, and the error takes the offer's place. A later valid request clears
  // an old error in turn.
  it('replaces an offer by the next request, and by the error of a broken payment code', () => {
    const first = scanBarcode(INITIAL_SCAN, PUBKEY);
    const other = `solana:${PUBKEY}?amount=3&spl-token=${USDC_MINT_DEVNET}`;
    expect(scanBarcode(first, other)).toMatchObject({ requestText: other, request: { offer: { amount: 3 } } });
    expect(scanBarcode(first, 'ovra:intent:v1:%%%%')).toMatchObject({ request: null, error: expect.any(String) });
    expect(scanBarcode({ ...first, error: 'old' }, other)).toMatchObject({ error: null });
  });

  it('shows the codec error for a broken payload, then opens a good one and ignores further codes', () => {
    const broken = scanBarcode(INITIAL_SCAN, 'ovra:intent:v1:%%%%');
    // The parser's own message is shown when it has one; `UNREADABLE_QR` is the fallback for an
    // error without a message.
    expect(broken).toMatchObject({ decoded: null, error: 'Not a Ovra intent payload: invalid JSON' });
    // The same broken code seen again changes nothing, so the screen does not redraw for it.
    expect(scanBarcode(broken, 'ovra:intent:v1:%%%%')).toBe(broken);
    const opened = scanBarcode(broken, signed);
    expect(opened).toMatchObject({ payloadText: signed, error: null, decoded: { intentHash: HASH } });
    // A different, valid payload must not replace the one on display: the user could otherwise
    // approve a payment other than the one they read.
    expect(scanBarcode(opened, buildIntentPayload(entry('f'.repeat(64), 9), null))).toBe(opened);
    // `busy` blocks codes by itself, even with nothing decoded.
    expect(scanBarcode({ ...INITIAL_SCAN, busy: true }, signed)).toMatchObject({ decoded: null });
    expect(UNREADABLE_QR).toBe("Couldn't read that QR.");
  });

  it('resets to an empty scanner, still ignoring codes while a relay it started is running', () => {
    const preview = { ...scanBarcode(INITIAL_SCAN, signed), error: 'boom', relayedSignature: 'sig' };
    expect(scanReset(preview)).toEqual(INITIAL_SCAN);
    // Leaving the preview does not stop a relay in progress. Were `busy` cleared here, a new code
    // could be opened before the running one ends.
    const cancelledMidRelay = scanReset({ ...preview, busy: true });
    expect(cancelledMidRelay).toEqual({ ...INITIAL_SCAN, busy: true });
    expect(scanBarcode(cancelledMidRelay, signed)).toBe(cancelledMidRelay);
  });

  // Asking needs all of these: a known permission, not granted, still askable, and not asked
  // before on this showing. Each row after the askable one breaks one of them.
  it.each([
    ['granted', { granted: true }, false, false],
    ['askable, not asked yet', { granted: false, canAskAgain: true }, false, true],
    ['askable, asked once already on this showing', { granted: false, canAskAgain: true }, true, false],
    ['refused for good', { granted: false, canAskAgain: false }, false, false],
    ['unknown', undefined, false, false],
  ] as const)('asks by itself when the permission is %s: %s', (_case, permission, asked, expected) => {
    expect(shouldAskByItself(permission, asked)).toBe(expected);
  });

  it('lists the preview rows in order, memo only when non-empty, channel Base without a destination', () => {
    const intent = { recipient: 'alice', amount_usdc: 12.5, private: true, memo: 'rent' };
    expect(previewRows(intent, null)).toEqual([
      { label: 'Recipient', value: 'alice' },
      { label: 'Amount', value: '12.5 USDC', large: true },
      { label: 'Privacy', value: 'Private (MagicBlock)' },
      { label: 'Memo', value: 'rent' },
      { label: 'Channel', value: 'Base' },
    ]);
    // An empty memo drops its row, and the channel moves up to fourth place instead of leaving a
    // gap.
    expect(previewRows({ ...intent, private: false, memo: '' }, 'ephemeral').map((r) => r.value)).toEqual([
      'alice',
      '12.5 USDC',
      'Public (SPL)',
      'Ephemeral',
    ]);
  });

  // Hidden characters are removed, not replaced: the line break between "rent" and "may" leaves
  // "rentmay", while an ordinary space inside the text survives. A memo with nothing visible left
  // counts as no memo.
  it.each([
    ['a right-to-left override that turns the text around', 'pay \u202Eevil\u202C back', 'pay evil back'],
    ['isolates and marks', '\u2066rent\u2069 \u200Fmay\u200E', 'rent may'],
    ['control characters and a line break', 'rent\u0000\u0007\nmay\u009B', 'rentmay'],
    ['nothing but hidden characters', '\u202E\u0000 \u2067', undefined],
  ])('shows a scanned memo with %s cleaned', (_case, memo, shown) => {
    // With no Memo row, `find` gives undefined, so the last case checks that the row is missing,
    // not that it is blank.
    const rows = previewRows({ recipient: 'alice', amount_usdc: 1, private: false, memo }, null);
    expect(rows.find((r) => r.label === 'Memo')?.value).toBe(shown);
  });

  // Label and brand may be absent from a payload; "wallet" and 'phantom' then stand in, and the
  // shortened key still tells signers apart.
  it.each([
    [{ pubkey: PUBKEY, label: 'Dev Wallet', brand: 'solflare' }, 'solflare', 'Signed by Dev Wallet · 8aq9…85QX'],
    [{ pubkey: PUBKEY }, 'phantom', 'Signed by wallet · 8aq9…85QX'],
  ])('writes the signer line of %o', (wallet, brand, line) => {
    expect(previewSigner(wallet)).toEqual({ brand, line });
  });

  // The order of reasons matters: busy comes first, then the missing transaction. A warning keeps
  // the usual label and just disables the button.
  it.each([
    [{ busy: true, hasSignedTx: true, warning: null }, 'Broadcasting…', false],
    [{ busy: false, hasSignedTx: false, warning: null }, 'No signed tx in payload', false],
    [{ busy: false, hasSignedTx: true, warning: null }, 'Broadcast now', true],
    [{ busy: false, hasSignedTx: true, warning: 'It moves 500 USDC…' }, 'Broadcast now', false],
  ])('labels the broadcast button for %o', (input, label, enabled) => {
    expect(broadcastButton(input)).toEqual({ label, enabled });
  });

  it('shortens a relayed signature to 12 and 6 characters', () => {
    const signature = '5KJvsngHeMpm884wtkJNzQGaCErckhHJBGFsvd3VyK5qMZXj3hS8aq9Rk3mYJw2x5cVvGZtq1h9bT4Lr2sNf';
    expect(relayedSignatureText(signature)).toBe('5KJvsngHeMpm…Lr2sNf');
  });
});
