import type { IncomingMessage, ServerResponse } from 'node:http';
import { PublicKey } from '@solana/web3.js';

// The demo's own faucet page: the app's "Need devnet funds?" links and its low-SOL hints point
// here, because a public devnet faucet funds devnet, never the ledgers that live on this machine.

export type FaucetCoin = 'sol' | 'usdc';

/** What one request of the page gives, on each of the demo's ledgers. */
export const FAUCET_AMOUNTS: Record<FaucetCoin, { sol?: number; usdc?: number }> = {
  sol: { sol: 1 },
  usdc: { usdc: 100 },
};

export type FundOwner = (owner: string, amounts: { sol?: number; usdc?: number }) => Promise<void>;

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const label = (coin: FaucetCoin) =>
  coin === 'sol' ? `${FAUCET_AMOUNTS.sol.sol} SOL` : `${FAUCET_AMOUNTS.usdc.usdc} USDC`;

function page(coin: FaucetCoin, message: string, address = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Demo faucet: ${label(coin)}</title>
<style>body{font:15px system-ui,sans-serif;margin:24px;max-width:560px;color:#1a1530}
input{font:inherit;width:100%;box-sizing:border-box;padding:10px;margin:8px 0}button{font:inherit;padding:10px 16px}
p[role=status],p[role=alert]{padding:10px;background:#f3f1fa;overflow-wrap:anywhere}</style>
</head><body><h1>Demo faucet: ${label(coin)}</h1>
<p>Sends ${label(coin)} to an address on this demo's local ledgers (the base ledger and the private-payments rollup). Your address: Receive in the app, then "Copy address".</p>
${message}
<form method="post"><label for="address">Solana address</label>
<input id="address" name="address" autocomplete="off" spellcheck="false" value="${escape(address)}">
<button type="submit">Send ${label(coin)}</button></form></body></html>`;
}

function answer(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(html);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let body = '';
  for await (const chunk of req) {
    body += String(chunk);
    // An address form is a few dozen bytes; anything far larger is not one.
    if (body.length > 4096) throw new Error('form too large');
  }
  return new URLSearchParams(body);
}

/** Answers GET and POST /{sol|usdc}: the form, and on a post the funding of the address given. */
export async function answerFaucet(
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  fund: FundOwner,
): Promise<void> {
  const coin = /^\/(sol|usdc)\/?$/.exec(path)?.[1] as FaucetCoin | undefined;
  if (!coin) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  if (req.method === 'GET') {
    answer(res, 200, page(coin, ''));
    return;
  }
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'GET, POST' }).end();
    return;
  }
  const address = ((await readForm(req)).get('address') ?? '').trim();
  let owner: string;
  try {
    owner = new PublicKey(address).toBase58();
  } catch {
    answer(res, 400, page(coin, '<p role="alert">That is not a Solana address.</p>', address));
    return;
  }
  try {
    await fund(owner, FAUCET_AMOUNTS[coin]);
  } catch {
    answer(
      res,
      502,
      page(coin, '<p role="alert">The demo\'s ledgers did not take the request. Try again.</p>', address),
    );
    return;
  }
  answer(res, 200, page(coin, `<p role="status">Sent ${label(coin)} to ${escape(owner)}.</p>`, owner));
}
