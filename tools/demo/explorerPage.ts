import type { IncomingMessage, ServerResponse } from 'node:http';
import { VersionedTransaction } from '@solana/web3.js';
import { readTransaction } from '../local-ledger/readTransaction';

// The demo's own block explorer page: the app's transaction links point here, under the same
// "/tx/{signature}?cluster=devnet" path a public explorer takes, because no public explorer can
// read ledgers that live on this machine.

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escape(title)}</title>
<style>body{font:15px system-ui,sans-serif;margin:24px;max-width:760px;color:#1a1530}code{word-break:break-all}
dt{font-weight:600;margin-top:12px}dd{margin:4px 0 0}pre{background:#f3f1fa;padding:12px;overflow:auto}</style>
</head><body>${body}</body></html>`;
}

/**
 * Answers GET /tx/{signature} with the transaction as the named ledgers hold it, the first that
 * knows it (the base ledger, then the rollup), or a page saying none does.
 */
export async function answerExplorer(
  path: string,
  ledgers: ReadonlyArray<{ name: string; url: string }>,
  res: ServerResponse,
  _req?: IncomingMessage,
): Promise<void> {
  const match = /^\/tx\/([1-9A-HJ-NP-Za-km-z]{32,90})$/.exec(path);
  const html = (status: number, title: string, body: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(page(title, body));
  };
  if (!match) {
    html(404, 'Not found', '<h1>Not found</h1><p>Transaction pages are at /tx/{signature}.</p>');
    return;
  }
  const signature = match[1]!;
  for (const ledger of ledgers) {
    const landed = await readTransaction(ledger.url, signature).catch(() => null);
    if (!landed) continue;
    const sent = VersionedTransaction.deserialize(Buffer.from(landed.transaction[0], 'base64'));
    const accounts = sent.message.staticAccountKeys.map((key) => `<li><code>${key.toBase58()}</code></li>`).join('');
    const result = landed.meta.err === null ? 'Success' : `Failed: ${escape(JSON.stringify(landed.meta.err))}`;
    const time = landed.blockTime === null ? '—' : new Date(landed.blockTime * 1000).toISOString();
    html(
      200,
      `Transaction ${signature}`,
      `<h1>Transaction</h1><p><code>${signature}</code></p><dl>
<dt>Ledger</dt><dd>${escape(ledger.name)}</dd>
<dt>Result</dt><dd>${result}</dd>
<dt>Slot</dt><dd>${landed.slot}</dd>
<dt>Time</dt><dd>${time}</dd>
<dt>Fee</dt><dd>${landed.meta.fee} lamports</dd>
<dt>Accounts</dt><dd><ol>${accounts}</ol></dd>
<dt>Logs</dt><dd><pre>${escape(landed.meta.logMessages.join('\n'))}</pre></dd></dl>`,
    );
    return;
  }
  html(
    404,
    'Transaction not found',
    `<h1>Transaction not found</h1><p><code>${signature}</code> is not on the demo's ledgers.</p>`,
  );
}
