// Holding a reply to the server's API description: the typed test client and the journeys check
// every data reply they see with these, so a field the contract does not name fails where it shows.
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';

interface Described {
  paths: Record<string, { post?: { responses?: Record<string, { content?: Record<string, unknown> }> } }>;
}

/** A validator per described path key (`/data/data_x.php?t=y`), or null for one not described. */
export function replyValidators(doc: unknown): (key: string) => ValidateFunction | null {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats(ajv);
  ajv.addSchema(doc as object, 'doc');
  const paths = (doc as Described).paths;
  const pointer = (...parts: string[]) =>
    parts.map((p) => encodeURIComponent(p.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');
  const cache = new Map<string, ValidateFunction | null>();
  return (key) => {
    if (!cache.has(key)) {
      const described = paths[key]?.post?.responses?.['200']?.content?.['application/json'];
      cache.set(
        key,
        described
          ? ajv.compile({
              $ref: `doc#/${pointer('paths', key, 'post', 'responses', '200', 'content', 'application/json', 'schema')}`,
            })
          : null,
      );
    }
    return cache.get(key) ?? null;
  };
}

/** What a failed validation found, one clause per distinct fault. */
export function replyFaults(validate: ValidateFunction): string {
  return [
    ...new Set(
      (validate.errors ?? []).map((e) => {
        const extra = (e.params as { additionalProperty?: string }).additionalProperty;
        return `${e.instancePath || '/'} ${e.message}${extra ? ` (${extra})` : ''}`;
      }),
    ),
  ].join('; ');
}
