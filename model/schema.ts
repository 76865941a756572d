import { validate, type Describe, type Failure, type Infer, type Struct } from 'superstruct';

export type { Infer };

export type SchemaIssue = { path: string[]; message: string };
export type SafeParse<T> = { success: true; data: T } | { success: false; issues: SchemaIssue[] };

/** A record that failed its schema; `issues` names each failing member. */
export class SchemaError extends Error {
  constructor(readonly issues: SchemaIssue[]) {
    super(describeIssues(issues));
    this.name = 'SchemaError';
  }
}

/** A validator of a record read from outside: it keeps only the members it names, in its order. */
export type Schema<T> = {
  struct: Struct<T>;
  safeParse(value: unknown): SafeParse<T>;
  /** Throws a SchemaError naming every failing member, "path: why" joined by "; ". */
  parse(value: unknown): T;
};

// Superstruct keeps an object's members in the order they came; records come out in the order
// their schema names them, so two reads of the same content are the same text when written again.
function ordered(value: unknown, struct: Struct<unknown, unknown>): unknown {
  const shape = struct.schema as Record<string, Struct<unknown, unknown>> | null;
  if (struct.type !== 'object' || shape === null || typeof value !== 'object' || value === null) return value;
  const from = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(shape)) {
    const member = shape[key];
    if (member !== undefined && key in from) out[key] = ordered(from[key], member);
  }
  return out;
}

// A member that is not an object at all fails once; what it would have contained is not reported.
function outermost(failures: Failure[]): SchemaIssue[] {
  const paths = failures.map((f) => f.path.map(String));
  const failed = new Set(paths.map((p) => p.join('\u0000')));
  return failures
    .map((f, i) => ({ path: paths[i] ?? [], message: f.message }))
    .filter(({ path }) => !path.some((_, end) => end < path.length && failed.has(path.slice(0, end).join('\u0000'))));
}

export function schema<T>(struct: Struct<T, unknown> | Describe<T>): Schema<T> {
  const s = struct as Struct<T, unknown>;
  const safeParse = (value: unknown): SafeParse<T> => {
    const [error, result] = validate(value, s, { coerce: true, mask: true });
    if (error !== undefined) return { success: false, issues: outermost(error.failures()) };
    return { success: true, data: ordered(result, s as Struct<unknown, unknown>) as T };
  };
  return {
    struct: s,
    safeParse,
    parse(value) {
      const parsed = safeParse(value);
      if (parsed.success) return parsed.data;
      throw new SchemaError(parsed.issues);
    },
  };
}

/** "wallet.pubkey: ...; signedTx: ..." naming each failing member; "(value)" for the whole. */
export function describeIssues(issues: SchemaIssue[], whole = '(value)'): string {
  return issues.map((issue) => `${issue.path.join('.') || whole}: ${issue.message}`).join('; ');
}
