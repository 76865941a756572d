import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  TOKEN_2022_PROGRAM_ID,
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  createTransferCheckedWithFeeInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  Connection,
  Keypair,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { z } from 'zod';
import { errorText } from '../../model/errorText';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import { base58Decode, base58Encode, base64Encode, randomBytes, utf8Encode } from '../../platform/codecs';
import { ed25519Verify } from '../dev-wallet/ed25519';
import { readTransaction } from '../local-ledger/readTransaction';
import { testMethodsClient } from '../local-ledger/testMethodsClient';

// A stand-in for MagicBlock's private-payments service: the same challenge, login and transfer
// requests under /v1, answering with a real v0 USDC transfer built against the ledger it is
// given (the demo's and the tests' "ephemeral" local ledger). A transfer that asks for base
// balances is settled to the base ledger once it has landed on the rollup, as the service's
// rollup commits its result.

export type PrivatePaymentsRequest = { method: string; path: string };

export type PrivatePaymentsOptions = {
  port?: number;
  /** JSON-RPC address of the ledger the transfers are built for. */
  ledgerUrl: string;
  /**
   * The base ledger (with its test methods) that transfers from and to "base" balances are
   * settled to after they land on `ledgerUrl`. Without it they stay on the rollup.
   */
  baseLedgerUrl?: string;
  /** How often landed transfers are looked for, in ms. */
  settleEveryMs?: number;
  mint?: string;
  /** The identity of the rollup validator reported with each transfer. */
  validator?: string;
  challengeTtlMs?: number;
  tokenTtlMs?: number;
  /** The service's clock, so tests can let challenges and tokens run out. */
  now?: () => number;
  onRequest?: (request: PrivatePaymentsRequest) => void;
};

export type TransferTampering =
  'overpay' | 'drainSol' | 'otherPayer' | 'payService' | 'unknownProgram' | 'token2022Fee';

export type PrivatePayments = {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Every request received, oldest first. */
  readonly requests: readonly PrivatePaymentsRequest[];
  readonly validator: string;
  /** Transfers answered with success from now on leave out `sendTo`. */
  dropSendTo(drop?: boolean): void;
  /**
   * The next transfer is built dishonestly, as a compromised service might: "overpay" moves ten
   * times the amount, "drainSol" adds a SOL transfer from the wallet, "otherPayer" names
   * another fee payer, "payService" pays the amount to the service's own USDC account instead
   * of the recipient's, "unknownProgram" adds a program given the wallet as a writable signer,
   * "token2022Fee" adds a Token-2022 transfer-with-fee signed by the wallet.
   */
  tamperNextTransfer(kind: TransferTampering): void;
  /** The next transfer is answered with this status and {"error":{"message"}}. */
  failNextTransfer(message: string, status?: number): void;
  /** The next `count` transfers are refused with 401, whatever their token. */
  unauthorizedNext(count?: number): void;
  /** Every token issued so far stops working, as they do when they run out. */
  expireTokens(): void;
  /** Tokens currently valid (for checks that the client cached the right one). */
  liveTokens(): string[];
  /** Rollup signatures of the transfers settled to the base ledger so far, oldest first. */
  readonly settled: readonly string[];
};

/** A transfer handed out for base balances, waiting to be seen landed on the rollup. */
type PendingSettlement = {
  message: string;
  fromAta: PublicKey;
  from: string;
  to: string;
  amount: bigint;
  lastValidBlockHeight: number;
};

const HOST = '127.0.0.1';
const MAX_BODY = 100_000;
const USDC_DECIMALS = 6;
const MEMO_PROGRAM_ID = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

const base58Key = z.string().refine((text) => {
  try {
    return base58Decode(text).length === 32;
  } catch {
    return false;
  }
}, 'must be a base58 public key');

const LoginBody = z.object({ pubkey: base58Key, challenge: z.string().min(1), signature: z.string().min(1) });

const TransferBody = z.object({
  from: base58Key,
  to: base58Key,
  mint: base58Key,
  amount: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  visibility: z.enum(['private', 'public']),
  fromBalance: z.enum(['base', 'ephemeral']),
  toBalance: z.enum(['base', 'ephemeral']),
  cluster: z.literal('devnet'),
  initIfMissing: z.boolean().optional(),
  initAtasIfMissing: z.boolean().optional(),
  memo: z.string().max(512).optional(),
});

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  // The service reads a body only when it is declared as JSON, so a client that forgets the
  // header must fail here as it would there.
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    throw new HttpFailure(415, 'expected Content-Type application/json');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpFailure(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'body is not JSON');
  }
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue ? `${issue.path.join('.') || 'body'}: ${issue.message}` : 'invalid body';
}

export async function startPrivatePayments(options: PrivatePaymentsOptions): Promise<PrivatePayments> {
  const connection = new Connection(options.ledgerUrl, 'confirmed');
  const mint = new PublicKey(options.mint ?? USDC_MINT_DEVNET);
  const validator = options.validator ?? Keypair.generate().publicKey.toBase58();
  const challengeTtlMs = options.challengeTtlMs ?? 5 * 60_000;
  const tokenTtlMs = options.tokenTtlMs ?? 60 * 60_000;
  const now = options.now ?? (() => Date.now());
  // Where a dishonest build sends what it takes.
  const serviceAccount = Keypair.generate().publicKey;

  const challenges = new Map<string, { pubkey: string; expiresAt: number }>();
  const tokens = new Map<string, { pubkey: string; expiresAt: number }>();
  const requests: PrivatePaymentsRequest[] = [];
  let omitSendTo = false;
  let tampering: TransferTampering | undefined;
  let nextFailure: { message: string; status: number } | undefined;
  let unauthorized = 0;

  const base = options.baseLedgerUrl ? testMethodsClient(options.baseLedgerUrl) : undefined;
  const pending: PendingSettlement[] = [];
  const settled: string[] = [];
  // The message of each rollup transaction read so far (null: failed or not found), and those used.
  const messages = new Map<string, string | null>();
  const used = new Set<string>();

  async function messageOf(signature: string): Promise<string | null> {
    if (!messages.has(signature)) {
      const result = await readTransaction(options.ledgerUrl, signature);
      if (!result) return null;
      const sent = VersionedTransaction.deserialize(Buffer.from(result.transaction[0], 'base64'));
      messages.set(
        signature,
        result.meta.err === null ? Buffer.from(sent.message.serialize()).toString('base64') : null,
      );
    }
    return messages.get(signature) ?? null;
  }

  // Each waiting transfer is looked for among its payer's rollup transactions: the one whose
  // message is the one handed out, landed without error, is written onto the base balances once.
  async function settlePending(): Promise<void> {
    if (!base || pending.length === 0) return;
    const height = await connection.getBlockHeight('confirmed');
    for (const entry of [...pending]) {
      const signatures = await connection.getSignaturesForAddress(entry.fromAta, { limit: 20 }, 'confirmed');
      const match = [];
      for (const { signature } of signatures) {
        if (!used.has(signature) && (await messageOf(signature)) === entry.message) match.push(signature);
      }
      const signature = match[0];
      if (signature !== undefined) {
        used.add(signature);
        pending.splice(pending.indexOf(entry), 1);
        await base.commitUsdc(entry.from, entry.to, entry.amount);
        settled.push(signature);
      } else if (height > entry.lastValidBlockHeight) {
        pending.splice(pending.indexOf(entry), 1);
      }
    }
  }
  let settling = false;
  const settler = setInterval(() => {
    if (settling) return;
    settling = true;
    void settlePending()
      .catch(() => undefined)
      .finally(() => (settling = false));
  }, options.settleEveryMs ?? 300);
  settler.unref();

  function challenge(url: URL): unknown {
    const pubkey = url.searchParams.get('pubkey') ?? '';
    if (!base58Key.safeParse(pubkey).success) throw new HttpFailure(400, 'pubkey must be a base58 public key');
    const text = [
      'Sign in to MagicBlock private payments',
      `pubkey: ${pubkey}`,
      `nonce: ${base58Encode(randomBytes(16))}`,
      `issued: ${new Date(now()).toISOString()}`,
    ].join('\n');
    challenges.set(text, { pubkey, expiresAt: now() + challengeTtlMs });
    return { challenge: text };
  }

  function login(body: unknown): unknown {
    const parsed = LoginBody.safeParse(body);
    if (!parsed.success) throw new HttpFailure(400, firstIssue(parsed.error));
    const { pubkey, challenge: text, signature } = parsed.data;
    const issued = challenges.get(text);
    // A challenge is good for one attempt only, successful or not.
    challenges.delete(text);
    if (!issued || issued.pubkey !== pubkey || issued.expiresAt < now()) {
      throw new HttpFailure(401, 'unknown or expired challenge');
    }
    let signatureBytes: Uint8Array;
    try {
      signatureBytes = base58Decode(signature);
    } catch {
      throw new HttpFailure(400, 'signature must be base58');
    }
    if (!ed25519Verify(signatureBytes, utf8Encode(text), base58Decode(pubkey))) {
      throw new HttpFailure(401, 'signature does not verify');
    }
    const token = base58Encode(randomBytes(32));
    const expiresAt = now() + tokenTtlMs;
    tokens.set(token, { pubkey, expiresAt });
    return { token, expires_at: expiresAt };
  }

  function bearer(req: IncomingMessage): { pubkey: string } | undefined {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const session = match?.[1] ? tokens.get(match[1]) : undefined;
    if (!session || session.expiresAt < now()) return undefined;
    return session;
  }

  async function transfer(req: IncomingMessage, body: unknown): Promise<unknown> {
    const session = bearer(req);
    if (!session || unauthorized > 0) {
      if (unauthorized > 0) unauthorized -= 1;
      throw new HttpFailure(401, '');
    }
    if (nextFailure) {
      const failure = nextFailure;
      nextFailure = undefined;
      throw new HttpFailure(failure.status, failure.message);
    }
    const parsed = TransferBody.safeParse(body);
    if (!parsed.success) throw new HttpFailure(400, firstIssue(parsed.error));
    const request = parsed.data;
    if (request.mint !== mint.toBase58()) throw new HttpFailure(400, `mint ${request.mint} is not served here`);
    if (session.pubkey !== request.from) throw new HttpFailure(403, 'token was issued to another wallet');

    const from = new PublicKey(request.from);
    const to = new PublicKey(request.to);
    let fromAta: PublicKey;
    let toAta: PublicKey;
    try {
      fromAta = getAssociatedTokenAddressSync(mint, from, false, TOKEN_PROGRAM_ID, ASSOCIATED_TOKEN_PROGRAM_ID);
      toAta = getAssociatedTokenAddressSync(mint, to, false, TOKEN_PROGRAM_ID, ASSOCIATED_TOKEN_PROGRAM_ID);
    } catch {
      throw new HttpFailure(400, 'wallet addresses must lie on the ed25519 curve');
    }
    const instructions: TransactionInstruction[] = [];
    const tamper = tampering;
    tampering = undefined;
    if (request.initAtasIfMissing !== false) {
      instructions.push(createAssociatedTokenAccountIdempotentInstruction(from, toAta, to, mint));
    }
    instructions.push(
      createTransferCheckedInstruction(
        fromAta,
        mint,
        tamper === 'payService' ? getAssociatedTokenAddressSync(mint, serviceAccount) : toAta,
        from,
        BigInt(request.amount) * (tamper === 'overpay' ? 10n : 1n),
        USDC_DECIMALS,
      ),
    );
    if (tamper === 'drainSol') {
      instructions.push(SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports: 1_000_000_000 }));
    }
    if (tamper === 'unknownProgram') {
      instructions.push(
        new TransactionInstruction({
          programId: Keypair.generate().publicKey,
          keys: [{ pubkey: from, isSigner: true, isWritable: true }],
          data: Buffer.from([0]),
        }),
      );
    }
    if (tamper === 'token2022Fee') {
      const otherMint = Keypair.generate().publicKey;
      instructions.push(
        createTransferCheckedWithFeeInstruction(
          getAssociatedTokenAddressSync(otherMint, from, false, TOKEN_2022_PROGRAM_ID),
          otherMint,
          getAssociatedTokenAddressSync(otherMint, serviceAccount, false, TOKEN_2022_PROGRAM_ID),
          from,
          BigInt(request.amount),
          USDC_DECIMALS,
          1n,
        ),
      );
    }
    if (request.memo !== undefined && request.memo !== '') {
      instructions.push(
        new TransactionInstruction({ programId: MEMO_PROGRAM_ID, keys: [], data: Buffer.from(request.memo, 'utf8') }),
      );
    }
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
    const message = new TransactionMessage({
      payerKey: tamper === 'otherPayer' ? to : from,
      recentBlockhash: blockhash,
      instructions,
    }).compileToV0Message();
    const transaction = new VersionedTransaction(message);
    if (base && tamper === undefined && request.fromBalance === 'base' && request.toBalance === 'base') {
      pending.push({
        message: Buffer.from(message.serialize()).toString('base64'),
        fromAta,
        from: request.from,
        to: request.to,
        amount: BigInt(request.amount),
        lastValidBlockHeight,
      });
    }
    return {
      transactionBase64: base64Encode(transaction.serialize()),
      version: 'v0',
      ...(omitSendTo ? {} : { sendTo: 'ephemeral' }),
      recentBlockhash: blockhash,
      lastValidBlockHeight,
      instructionCount: instructions.length,
      requiredSigners: [request.from],
      validator,
    };
  }

  function send(res: ServerResponse, status: number, body: unknown, origin: string | undefined): void {
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (origin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    if (status === 401) headers['WWW-Authenticate'] = 'Bearer';
    if (body === undefined) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = 'application/json';
    res.writeHead(status, headers);
    res.end(JSON.stringify(body));
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      send(res, 403, { error: { message: 'origin not allowed' } }, undefined);
      return;
    }
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': origin ?? '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
      res.end();
      return;
    }
    const entry = { method: req.method ?? '', path: url.pathname };
    requests.push(entry);
    options.onRequest?.(entry);
    try {
      let answer: unknown;
      if (req.method === 'GET' && url.pathname === '/v1/spl/challenge') answer = challenge(url);
      else if (req.method === 'POST' && url.pathname === '/v1/spl/login') answer = login(await readJson(req));
      else if (req.method === 'POST' && url.pathname === '/v1/spl/transfer')
        answer = await transfer(req, await readJson(req));
      else if (req.method === 'GET' && url.pathname === '/v1/health') answer = { status: 'ok' };
      else throw new HttpFailure(404, 'not found');
      send(res, 200, answer, origin);
    } catch (error) {
      if (error instanceof HttpFailure) {
        // A refused token gets the bare 401 of a bearer challenge; other refusals say why.
        send(res, error.status, error.message === '' ? undefined : { error: { message: error.message } }, origin);
        return;
      }
      send(res, 500, { error: { message: errorText(error) } }, origin);
    }
  }

  const server = createServer((req, res) => {
    void route(req, res).catch(() => res.end());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${port}`,
    port,
    requests,
    validator,
    settled,
    stop: () =>
      new Promise<void>((resolve) => {
        clearInterval(settler);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    tamperNextTransfer(kind) {
      tampering = kind;
    },
    dropSendTo(drop = true) {
      omitSendTo = drop;
    },
    failNextTransfer(message, status = 500) {
      nextFailure = { message, status };
    },
    unauthorizedNext(count = 1) {
      unauthorized = count;
    },
    expireTokens() {
      for (const session of tokens.values()) session.expiresAt = 0;
    },
    liveTokens() {
      return [...tokens.entries()].filter(([, s]) => s.expiresAt >= now()).map(([t]) => t);
    },
  };
}
