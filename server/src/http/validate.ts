import { z } from 'zod';
import { ApiError } from '../errors.ts';

/**
 * Checks a body or a query against its schema. The first problem becomes one French sentence
 * naming the member, with status 422, so a client sees what to fix and the handler only ever
 * sees well-formed input.
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown, where: 'body' | 'query' = 'body'): z.infer<S> {
  const source = input === undefined || input === null ? {} : input;
  if (where === 'body' && (typeof source !== 'object' || Array.isArray(source))) {
    throw new ApiError(422, 'Le corps de la requête doit être un objet JSON.', 'invalid_input');
  }
  // reportInput keeps the offending value on each issue, so "missing" and "wrong type" read apart.
  const result = schema.safeParse(source, { reportInput: true });
  if (result.success) return result.data;
  throw new ApiError(422, describeIssue(result.error.issues[0]), 'invalid_input');
}

function describeIssue(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return 'Requête invalide.';
  const member = issue.path.length ? issue.path.map(String).join('.') : null;
  const field = member ? `« ${member} »` : 'la requête';
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `Le champ ${field} est requis.`;
      return `Le champ ${field} doit être ${typeName(issue.expected)}.`;
    case 'too_small':
      return issue.origin === 'string' ? `Le champ ${field} est trop court.` : `Le champ ${field} est trop petit.`;
    case 'too_big':
      return issue.origin === 'string' ? `Le champ ${field} est trop long.` : `Le champ ${field} est trop grand.`;
    case 'invalid_format':
      return `Le champ ${field} n’a pas le bon format.`;
    case 'unrecognized_keys':
      return `Champ inattendu : « ${issue.keys[0] ?? ''} ».`;
    default:
      return `Le champ ${field} est invalide.`;
  }
}

function typeName(expected: string): string {
  switch (expected) {
    case 'string':
      return 'un texte';
    case 'number':
    case 'int':
      return 'un nombre';
    case 'boolean':
      return 'vrai ou faux';
    case 'object':
      return 'un objet';
    case 'array':
      return 'une liste';
    default:
      return `de type ${expected}`;
  }
}

/** A text member, trimmed of nothing, of bounded length: the building block of most bodies. */
export const text = (max = 200) => z.string().max(max);
