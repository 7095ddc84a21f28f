import { z } from 'zod';

/**
 * Response schemas. Objects are loose: the serializer passes on every field a handler returns,
 * so a field missing here is only missing from the document, never from the answer the app reads.
 */
export function looseObject<S extends z.ZodRawShape>(shape: S): z.ZodObject<S> {
  // Typed as the plain object: handlers may return view interfaces, which have no index signature.
  return z.looseObject(shape) as unknown as z.ZodObject<S>;
}

/** The envelope of every answer around `data`. */
export function envelope<T extends z.ZodType>(data: T) {
  return looseObject({ success: z.boolean(), data, message: z.string().optional() });
}

/** An answer without data: `success` and a message. */
export const messageOnly = looseObject({ success: z.boolean(), message: z.string().optional() });

/** A list answer whose paging travels in `meta`. */
export function pagedEnvelope<T extends z.ZodType>(item: T, meta: z.ZodType) {
  return looseObject({ success: z.boolean(), data: z.array(item), message: z.string().optional(), meta });
}

export const pageMeta = looseObject({
  current_page: z.number(),
  per_page: z.number(),
  total: z.number(),
  last_page: z.number(),
});

/** A page under `data` (the articles' and the paged videos' form). */
export function pageOf<T extends z.ZodType>(item: T) {
  return looseObject({
    data: z.array(item),
    current_page: z.number(),
    per_page: z.number(),
    total: z.number(),
    last_page: z.number(),
  });
}

export const profileView = looseObject({
  id: z.number(),
  teenager_id: z.number(),
  birth_date: z.string().nullable(),
  gender: z.string().nullable(),
  phone: z.string().nullable(),
  school_name: z.string().nullable(),
  address: z.string().nullable(),
  avatar_url: z.string().nullable(),
});

export const teenagerView = looseObject({
  id: z.number(),
  name: z.string(),
  email: z.string(),
  avatar_url: z.string().nullable(),
  created_at: z.string(),
  profile: profileView,
});

/** What a sign-in (login, registration, password reset) hands out. */
export const sessionView = looseObject({
  token: z.string(),
  teenager: teenagerView,
  device_token: z.string(),
});

export const idView = looseObject({ id: z.number() });

/** Routes behind the bearer token. */
export const bearer = [{ bearer: [] }];
