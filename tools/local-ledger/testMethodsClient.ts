// The local ledger's test methods over its JSON-RPC, for programs that reach a ledger started
// elsewhere (another process, the demo): fund a wallet, move blocks on, commit a rollup's transfer.

export type TestMethodsClient = {
  url: string;
  fund(pubkey: string, amounts: { sol?: number; usdc?: number }): Promise<void>;
  advanceBlocks(n?: number): Promise<void>;
  /** A transfer settled on a rollup, written onto this ledger's USDC balances (raw units). */
  commitUsdc(from: string, to: string, amount: bigint): Promise<void>;
};

export function testMethodsClient(url: string): TestMethodsClient {
  let id = 0;
  const rpc = async (method: string, params: unknown[]): Promise<void> => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }),
    });
    const body = (await response.json()) as { error?: { message: string } };
    if (body.error) throw new Error(`${method}: ${body.error.message}`);
  };
  return {
    url,
    fund: (pubkey, amounts) => rpc('test_fundWallet', [pubkey, amounts]),
    advanceBlocks: (n = 1) => rpc('test_advanceBlocks', [n]),
    commitUsdc: (from, to, amount) => rpc('test_commitUsdc', [from, to, amount.toString()]),
  };
}
