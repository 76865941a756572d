/** What a ledger keeps of a confirmed transaction: its bytes (base64) and how it ended. */
export type KeptTransaction = {
  slot: number;
  blockTime: number | null;
  transaction: [string, string];
  meta: { err: unknown; fee: number; logMessages: string[] };
};

/** A confirmed transaction as the ledger at `url` keeps it, or null when it holds none. */
export async function readTransaction(url: string, signature: string): Promise<KeptTransaction | null> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'getTransaction',
      params: [signature, { commitment: 'confirmed', encoding: 'base64', maxSupportedTransactionVersion: 0 }],
    }),
  });
  const body = (await response.json()) as { result?: KeptTransaction | null };
  return body.result ?? null;
}
