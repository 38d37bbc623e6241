import { isDeepStrictEqual } from 'node:util'
import fastJson from 'fast-json-stringify'
import type { Success } from '@nokvale/contract'

// Compiled serializers for the long answers (order lists): JSON.stringify walks every object it is given,
// a serializer compiled from the answer's shape writes the known fields straight out, three times faster.

export type JsonSchema =
  | { type: 'string' | 'number' | 'boolean' }
  | {
      type: 'object' | readonly ['object', 'null']
      properties: Record<string, JsonSchema>
      additionalProperties?: boolean
    }
  | { type: 'array'; items: JsonSchema }

export const text = { type: 'string' } as const
export const number = { type: 'number' } as const
export const boolean = { type: 'boolean' } as const

/** An object of `T`: every field of `T` must be named, and nothing else (the compiler checks both). */
export function object<T>(
  properties: { [K in keyof Required<T>]: JsonSchema },
  options: { nullable?: boolean; keepOthers?: boolean } = {},
): JsonSchema {
  return {
    type: options.nullable ? (['object', 'null'] as const) : 'object',
    properties: properties as Record<string, JsonSchema>,
    ...(options.keepOthers ? { additionalProperties: true } : {}),
  }
}

export const arrayOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items })

// A compiled serializer writes only what its schema names and coerces what it does not expect, so
// while the tests run each answer is also read back and compared with what JSON.stringify makes of it:
// a field added to the answer but not to its schema fails there, not silently in production.
const checked = process.env.NODE_ENV === 'test'

/** The serializer of one value of the schema (the caller checks what it writes). */
export function serializerOf<T>(schema: JsonSchema): (value: T) => string {
  return fastJson(schema as Parameters<typeof fastJson>[0])
}

/** The serializer of the success envelope `{ code, msg, data }` whose `data` has the given schema. */
export function successSerializer<T>(data: JsonSchema): (payload: Success<T>) => string {
  const serialize = fastJson({
    type: 'object',
    properties: { code: number, msg: text, data },
  } as Parameters<typeof fastJson>[0])
  if (!checked) return serialize
  return (payload) => {
    const written = serialize(payload)
    if (!isDeepStrictEqual(JSON.parse(written), JSON.parse(JSON.stringify(payload))))
      throw new Error(`the answer's schema does not match what was sent: ${JSON.stringify(payload)}`)
    return written
  }
}

const ENVELOPE_HEAD = Buffer.from('{"code":1,"msg":"","data":')
const ENVELOPE_TAIL = Buffer.from('}')

/**
 * An answer's data written as JSON already, in pieces (kept UTF-8 bytes from a cache of written parts,
 * and short texts between them), sent inside the envelope as bytes: a page joined as one text would be
 * encoded to UTF-8 again on every request. Under the tests the data is compared with what JSON.stringify
 * makes of `expected`, the data as it would have been built without the cache.
 */
export class WrittenJson<T> {
  declare private readonly data: T

  constructor(
    private readonly pieces: readonly (Buffer | string)[],
    expected?: () => T,
  ) {
    if (checked && expected) {
      const text = Buffer.concat(pieces.map((piece) => Buffer.from(piece))).toString()
      if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(expected()))))
        throw new Error(`the written answer does not match what was built: ${text}`)
    }
  }

  /** The success envelope around it, as bytes. */
  envelope(): Buffer {
    const { pieces } = this
    let size = ENVELOPE_HEAD.length + ENVELOPE_TAIL.length
    for (const piece of pieces) size += typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length
    const out = Buffer.allocUnsafe(size)
    let at = ENVELOPE_HEAD.copy(out, 0)
    for (const piece of pieces) at += typeof piece === 'string' ? out.write(piece, at) : piece.copy(out, at)
    ENVELOPE_TAIL.copy(out, at)
    return out
  }
}
