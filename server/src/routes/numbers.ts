/**
 * Page numbers and record ids as they arrive in a query or a path: plain
 * decimal digits only. JavaScript's own reading of a number takes "0x10",
 * "1e3", "+1", " 1" and "Infinity", so the route would act on a number the
 * user never wrote.
 */

const DECIMAL = /^[1-9][0-9]{0,15}$/;

export const PAGE_MAX = 100_000;

interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type?: 'string';
    schemaType: 'number';
    modifying: true;
    errors: false;
    validate: (maximum: number, data: string, parentSchema?: unknown, cxt?: DataContext) => boolean;
  }): unknown;
}

interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

/**
 * Adds the `decimal` keyword to the route validator: the value must be
 * decimal digits from 1 to the keyword's maximum, and the route receives it
 * as a number. Anything else is an ordinary validation failure.
 *
 * Also adds `recordId`, for ids in a JSON body: a whole JSON number from 1 to
 * the maximum, or such decimal digits. It stands without `type`, because the
 * validator's type coercion would read "0x10", true or [5] as numbers.
 */
export function decimalKeyword<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'decimal',
    type: 'string',
    schemaType: 'number',
    modifying: true,
    errors: false,
    validate(maximum, data, _parentSchema, cxt) {
      if (!DECIMAL.test(data) || !cxt) return false;
      const n = Number(data);
      if (n > maximum) return false;
      cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'recordId',
    schemaType: 'number',
    modifying: true,
    errors: false,
    validate(maximum: number, data: unknown, _parentSchema?: unknown, cxt?: DataContext) {
      if (typeof data === 'number') return Number.isSafeInteger(data) && data >= 1 && data <= maximum;
      if (typeof data !== 'string' || !DECIMAL.test(data) || !cxt) return false;
      const n = Number(data);
      if (n > maximum) return false;
      cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  });
  return ajv;
}

/**
 * A statistics period: "1" today, "2" this week, "3" this month. As text: the validator's
 * coercion would read "1.0" or " 2" as a period nobody chose.
 */
export const periodSchema = { type: 'string', enum: ['1', '2', '3'] } as const;

/** A page of a list, 1 to PAGE_MAX; the handler gets a number. */
export const pageNumberSchema = { type: 'string', decimal: PAGE_MAX } as const;

/** The id of a stored record, 1 to Number.MAX_SAFE_INTEGER; the handler gets a number. */
export const idSchema = { type: 'string', decimal: Number.MAX_SAFE_INTEGER } as const;

/** The id of a stored record in a JSON body: a whole number or plain decimal digits; the handler gets a number. */
export const jsonIdSchema = { recordId: Number.MAX_SAFE_INTEGER } as const;
