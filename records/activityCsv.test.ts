/*
 * Compares the whole CSV text for one list of rows, chosen so that they take different branches
 * for direction, other side, amount, status and signature. A factory supplies a delivered outgoing
 * payment and each row overrides only what its case needs. Expected lines follow the input order,
 * after the header.
 */
import { describe, expect, it } from 'vitest';
import { activityCsv } from './activityCsv';
import type { ActivityEntry } from './history';

/**
 * Overrides are spread last, so they win, a null amount included. Date.UTC counts months from 0,
 * so 11 gives the December date expected below.
 */
const entry = (over: Partial<ActivityEntry>): ActivityEntry => ({
  id: 'sig1',
  signature: 'sig1',
  direction: 'out',
  counterparty: 'alice',
  amount: 5,
  status: 'delivered',
  ts: Date.UTC(2026, 11, 24, 9, 30),
  external: false,
  sendTo: 'base',
  ...over,
});

describe('the activity as CSV', () => {
  it('writes a header and one line per row, each field as a spreadsheet reads it back', () => {
    // The first row is queued yet reads "waiting to send", because kind is checked before status;
    // the relayed row is queued too and reads "pending", with no minus sign although its direction
    // is out.
    const csv = activityCsv([
      entry({ kind: 'waiting', signature: '', status: 'queued', amount: 1.5, memo: 'rent, "june"' }),
      entry({}),
      entry({ direction: 'in', external: true, kind: 'payment', counterparty: 'bob', address: 'BobAddr', amount: 3 }),
      entry({ relayedFor: 'PayerAddr', amount: 3, status: 'queued' }),
      entry({ external: true, kind: 'nonceSetup', amount: null, status: 'failed', memo: 'two\nlines' }),
      // A ledger row the device could not read: its shortened signature is what the screen shows, not a payee.
      entry({ external: true, counterparty: 'sig1…sig1', amount: null, signature: 'sig1sig1' }),
      entry({ signature: 'cancelled_q_1', status: 'failed', cancelled: true, voidSignature: 'voidSig' }),
      entry({ signature: 'cancelled_q_0', status: 'failed', cancelled: true }),
      entry({ signature: 'expired_q_2', status: 'failed' }),
    ]);
    // Splitting at CRLF leaves the memo's lone line feed inside its quoted field, and the closing
    // CRLF yields the final empty string.
    expect(csv.split('\r\n')).toEqual([
      'date,direction,other side,amount,status,signature,memo',
      '2026-12-24T09:30:00.000Z,out,alice,-1.50,waiting to send,,"rent, ""june"""',
      '2026-12-24T09:30:00.000Z,out,alice,-5.00,delivered,sig1,',
      '2026-12-24T09:30:00.000Z,in,BobAddr,3.00,delivered,sig1,',
      '2026-12-24T09:30:00.000Z,relayed,PayerAddr,3.00,pending,sig1,',
      '2026-12-24T09:30:00.000Z,out,,,failed,sig1,"two\nlines"',
      '2026-12-24T09:30:00.000Z,out,,,delivered,sig1sig1,',
      // Cancelled: no money moved, and only a real ledger signature is written.
      '2026-12-24T09:30:00.000Z,out,alice,5.00,cancelled,voidSig,',
      '2026-12-24T09:30:00.000Z,out,alice,5.00,cancelled,,',
      // Expired before it was sent: its stand-in names no transaction.
      '2026-12-24T09:30:00.000Z,out,alice,-5.00,failed,,',
      '',
    ]);
  });
});
