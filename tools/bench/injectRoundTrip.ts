type Sender = {
  sendRawTransaction(...args: never[]): Promise<string>;
  getSlot(): Promise<number>;
};

/**
 * Makes every send on `connection` ask the ledger for its slot first: one extra round trip per
 * payment, the smallest regression a bench row has to notice. Returns the undo.
 */
export function injectRoundTrip(connection: Sender): () => void {
  const real = connection.sendRawTransaction;
  const patched = async (...args: never[]): Promise<string> => {
    await connection.getSlot();
    return real.apply(connection, args);
  };
  connection.sendRawTransaction = patched;
  return () => {
    connection.sendRawTransaction = real;
  };
}
