import type { QueuedIntent } from '../../model/queuedIntent';

// A queued payment as the views' tests need it: signed when `signedTx` is given.
export const PUBKEY = '8aq9Rk3mYJw2x5cVvGZtq1h9bT4Lr2sNfX7uWeP285QX';
export const HASH = '0123456789abcdef'.repeat(4);
export const entry = (intentHash: string, createdAt: number, signedTx?: string): QueuedIntent => ({
  id: `q_${createdAt}`,
  createdAt,
  intent: { recipient: 'alice', amount_usdc: 5, private: false },
  intentHash,
  offlineSig: 'sig',
  signerPubkey: PUBKEY,
  ...(signedTx ? { signedTxBase64: signedTx, txVersion: 'legacy' as const, sendTo: 'base' as const } : {}),
});
