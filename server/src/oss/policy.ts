/**
 * The upload policy of a browser upload: when it ends and the conditions
 * the form must meet, each one checked against the form as it came.
 */
import { ossError, type OssError } from './errors';

type Condition =
  | { op: 'eq'; field: string; value: string; text: string }
  | { op: 'starts-with'; field: string; value: string; text: string }
  | { op: 'in' | 'not-in'; field: string; values: string[]; text: string }
  | { op: 'content-length-range'; min: number; max: number; text: string };

export interface Policy {
  expiration: number;
  conditions: Condition[];
}

/** Fields every policy of this protocol names with their exact value. */
export const SIGNED_FIELDS = ['bucket', 'key', 'x-oss-signature-version', 'x-oss-credential', 'x-oss-date', 'x-oss-security-token'] as const;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

const invalid = (message: string) => ossError(400, 'InvalidPolicyDocument', message);

/** "$key" names the form field "key"; field names are compared without regard to case. */
function fieldOf(name: unknown): string | undefined {
  return typeof name === 'string' && name.startsWith('$') && name.length > 1 ? name.slice(1).toLowerCase() : undefined;
}

function readCondition(c: unknown): Condition | undefined {
  const text = JSON.stringify(c);
  if (Array.isArray(c)) {
    const [op, a, b] = c as unknown[];
    if (op === 'content-length-range' && c.length === 3) {
      if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || (a as number) < 0 || (a as number) > (b as number)) return undefined;
      return { op, min: a as number, max: b as number, text };
    }
    const field = fieldOf(a);
    if (c.length !== 3 || !field) return undefined;
    if ((op === 'eq' || op === 'starts-with') && typeof b === 'string') return { op, field, value: b, text };
    if ((op === 'in' || op === 'not-in') && Array.isArray(b) && b.every((v) => typeof v === 'string')) return { op, field, values: b, text };
    return undefined;
  }
  if (typeof c === 'object' && c !== null) {
    const entries = Object.entries(c);
    if (entries.length !== 1 || typeof entries[0][1] !== 'string') return undefined;
    return { op: 'eq', field: entries[0][0].toLowerCase(), value: entries[0][1], text };
  }
  return undefined;
}

/** The policy of the form's "policy" field, Base64 of UTF-8 JSON. */
export function readPolicy(base64: string): Policy | OssError {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return invalid('Invalid Policy: Invalid Base64 Encoding.');
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
  } catch {
    return invalid('Invalid Policy: Invalid JSON.');
  }
  const { expiration, conditions } = (doc ?? {}) as { expiration?: unknown; conditions?: unknown };
  if (typeof expiration !== 'string' || !ISO_TIME.test(expiration) || Number.isNaN(Date.parse(expiration))) {
    return invalid('Invalid Policy: Invalid \'expiration\' value.');
  }
  if (!Array.isArray(conditions)) return invalid('Invalid Policy: Invalid \'conditions\' value.');
  const read: Condition[] = [];
  for (const c of conditions) {
    const condition = readCondition(c);
    if (!condition) return invalid(`Invalid Policy: Invalid condition ${JSON.stringify(c)}.`);
    read.push(condition);
  }
  return { expiration: Date.parse(expiration), conditions: read };
}

export interface LengthRange {
  min: number;
  max: number;
}

/**
 * Checks a policy against the form (field names in lower case, the bucket
 * among them) at `now`: unexpired, naming the bucket, the key, the size and
 * the signature's fields, and every condition met. Gives the size range.
 */
export function checkPolicy(policy: Policy, form: ReadonlyMap<string, string>, now: number): LengthRange | OssError {
  if (policy.expiration <= now) return ossError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  for (const field of SIGNED_FIELDS) {
    if (!policy.conditions.some((c) => c.op === 'eq' && c.field === field)) {
      return invalid(`Invalid Policy: the conditions must name "${field}" exactly.`);
    }
  }
  const ranges = policy.conditions.filter((c) => c.op === 'content-length-range');
  if (ranges.length === 0) return invalid('Invalid Policy: the conditions must give a content-length-range.');

  for (const c of policy.conditions) {
    if (c.op === 'content-length-range') continue;
    const value = form.get(c.field);
    const met =
      value !== undefined &&
      (c.op === 'eq'
        ? value === c.value
        : c.op === 'starts-with'
          ? value.startsWith(c.value)
          : c.op === 'in'
            ? c.values.includes(value)
            : !c.values.includes(value));
    if (!met) return ossError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${c.text}`);
  }
  // several ranges all hold
  return {
    min: Math.max(...ranges.map((r) => r.min)),
    max: Math.min(...ranges.map((r) => r.max)),
  };
}
