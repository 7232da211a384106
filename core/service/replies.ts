// The shapes the code reads out of the store's replies. A reply that does not have its shape is a failure of
// the service, answered with the text given, like any other.
import * as v from 'valibot';
import { ServiceFailure } from './request.ts';

/** A JSON object (not a list). */
export const RECORD = v.custom<Record<string, unknown>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value));

/** `/users/isexistsbyemail`: which kinds of account an address has; anything else means neither. */
export const ACCOUNT_KINDS = v.fallback(v.object({ giveawayUser: v.optional(v.unknown()), wpUser: v.optional(v.unknown()) }), {});
/** A giveaway account's entries. */
export const GIVEAWAY_USER = v.object({ data: v.array(v.unknown()) });
/** One stored giveaway entry; what is not a record has neither id. */
export const GIVEAWAY_ENTRY = v.fallback(v.object({ order_id: v.optional(v.unknown()), product_id: v.optional(v.unknown()) }), {});
/** `/users/getidbyemail`: the login name of the account with that address. */
export const LOGIN_NAME = v.object({ user_login: v.pipe(v.string(), v.minLength(1)) });
/** `/users/login` on success: a positive whole user id. */
export const SIGNED_IN = v.object({ userId: v.pipe(v.number(), v.integer(), v.minValue(1)) });
/** `/users/login` refused: its reason code, when it names one. */
export const LOGIN_REFUSAL = v.fallback(v.object({ code: v.optional(v.unknown()) }), {});
/** `/users/profile`: the profile record as the service has it, every member kept. */
export const PROFILE_RECORD = RECORD;
/** `/users/downloads`: the owned products; an entry that is no record names no product and is left out. */
export const DOWNLOAD_LIST = v.pipe(v.array(v.unknown()), v.transform((list) => list.filter((entry) => v.is(RECORD, entry))));
/** `/products/download` and `/products/giveawaydownload`: the installer's address, every other member kept. */
export const INSTALLER_LINK = v.looseObject({ file: v.pipe(v.string(), v.minLength(1)) });
/** The static notices document: a list, whose entries are judged one by one when scheduled. */
export const NOTICE_DOCUMENT = v.array(v.unknown());
/** A site-data body that is only `{"message": "..."}`: the store's way of saying no. */
export const STORE_REFUSAL = v.strictObject({ message: v.string() });

/** The value in the schema's shape, or a ServiceFailure with `failure`. */
export function readReply<S extends v.GenericSchema>(schema: S, value: unknown, failure: string): v.InferOutput<S> {
  const checked = v.safeParse(schema, value);
  if (!checked.success) throw new ServiceFailure(failure);
  return checked.output;
}
