/** Random answers for the scripted loopback server, and what the client must make of them. */
import fc from 'fast-check';
import type { ScriptedAnswer } from '../support/scriptedServer';

/** One answer as the server sends it. */
export interface Delivery {
  status: number;
  body: { json: unknown } | { raw: string };
  cutBody?: 'stall' | 'break';
}

/** What the client makes of a delivery: a response with its body, an empty outcome, or a failure. */
export type Seen = { kind: 'response'; body: unknown } | { kind: 'empty' } | { kind: 'failure' };

const isSuccess = (status: number) => status >= 200 && status <= 299;

export function seenOf({ status, body, cutBody }: Delivery): Seen {
  if (!isSuccess(status)) return { kind: 'empty' };
  // A 204 has no body, so none can be cut short: Node sends only the head.
  if (status === 204) return { kind: 'response', body: null };
  if (cutBody) return { kind: 'failure' };
  const text = 'raw' in body ? body.raw : JSON.stringify(body.json);
  if (text.trim() === '') return { kind: 'response', body: null };
  try {
    // The client drops `__proto__` keys as it reads an answer.
    return { kind: 'response', body: JSON.parse(text, (key: string, value: unknown) => (key === '__proto__' ? undefined : value)) };
  } catch {
    return { kind: 'failure' };
  }
}

export function answerOf({ status, body, cutBody }: Delivery): ScriptedAnswer {
  return { status, cutBody, ...body };
}

const record = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 });

/** JSON bodies of every shape, with the shapes the stores look into well represented. */
export const jsonBodies: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.record({ data: fc.oneof(fc.array(record, { maxLength: 4 }), fc.constant(null), fc.jsonValue({ maxDepth: 2 })) }, { requiredKeys: [] }),
  fc.array(record, { maxLength: 4 }),
  record,
);

/** Texts that are not JSON, or are empty. */
const rawBodies = fc.oneof(
  fc.string().map((text) => ({ raw: `<${text}` })),
  fc.jsonValue().map((json) => ({ raw: JSON.stringify(json).slice(0, -1) })),
  fc.constant({ raw: ' ' }),
);

const statuses = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(200, 201, 204, 401, 404, 500) },
  // Left out, as fetch gives them meanings of its own: 205 (no body), the
  // redirects, 407 (a network error) and 421 (sent again on a new connection).
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }).filter((s) => ![205, 301, 302, 303, 307, 308, 407, 421].includes(s)) },
);

/** Answers with random statuses and bodies: JSON from `json`, text that is not JSON, bodies cut short. */
export function deliveries(json: fc.Arbitrary<unknown> = jsonBodies, raw: fc.Arbitrary<{ raw: string }> = rawBodies): fc.Arbitrary<Delivery> {
  return (
    fc
      .record({
        status: statuses,
        body: fc.oneof({ weight: 4, arbitrary: json.map((value) => ({ json: value })) }, { weight: 1, arbitrary: raw }),
        cutBody: fc.constantFrom(undefined, undefined, undefined, 'stall' as const, 'break' as const),
      })
      // A 2xx body must be read whole, so a stalled one would only wait for the time limit.
      .map((d) => (isSuccess(d.status) && d.cutBody === 'stall' ? { ...d, cutBody: 'break' as const } : d))
  );
}
