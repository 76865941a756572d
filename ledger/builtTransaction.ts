/** An unsigned transaction ready for the wallet: from the app's builder or the private-payments service. */
export type BuiltTransaction = {
  /** The serialized, still unsigned transaction, standard base64 with padding. */
  transactionBase64: string;
  /** "legacy" or "v0" from the builders; the private-payments service's text as received. */
  version: string;
  /** "base" or "ephemeral"; absent when the private-payments service named none. */
  sendTo?: string;
  recentBlockhash?: string;
  instructionCount: number;
  requiredSigners: string[];
  lastValidBlockHeight?: number;
  validator?: string;
};
