/**
 * A sentence or a model's answer that was understood and must not be paid as it reads. Unlike a
 * parser's own failure, it is not a reason to try the next parser: its message goes to the person.
 */
export class PaymentRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentRefusal';
  }
}
