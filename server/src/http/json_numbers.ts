import { endOfString } from './json_nesting.ts';

/**
 * The JSON text of each request body, kept beside the parsed value: a number is a double once
 * parsed, and "1.000000000000000000001" has become 1. Roads that must judge a number's digits as
 * the caller wrote them (amounts of money) read them here.
 */
const bodies = new WeakMap<object, string>();

export function keepWrittenBody(request: object, text: string): void {
  bodies.set(request, text);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * The text of the top-level member `name` of the request's JSON object when its value is a
 * number (the last one, as the parser keeps the last of repeated names); undefined otherwise.
 * One pass that jumps over the inside of strings.
 */
export function writtenNumber(request: object, name: string): string | undefined {
  const text = bodies.get(request);
  if (text === undefined) return undefined;
  let depth = 0;
  let found: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i + 1);
      if (end < 0) return found;
      if (depth === 1) {
        let after = end + 1;
        while (/\s/.test(text[after] ?? '')) after++;
        if (text[after] === ':') {
          const raw = text.slice(i, end + 1);
          const key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
          let at = after + 1;
          while (/\s/.test(text[at] ?? '')) at++;
          NUMBER.lastIndex = at;
          const number = NUMBER.exec(text);
          if (key === name) found = number?.[0];
          if (number) {
            i = at + number[0].length - 1;
            continue;
          }
        }
      }
      i = end;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
  }
  return found;
}
