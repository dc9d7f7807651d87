/**
 * A small JSONPath evaluator for the forms the app reads from decoded JSON: the root `$`,
 * bracketed member names (`['choices']`, `["choices"]`) and array indexes (`[0]`).
 *
 * Anything else (dot notation, wildcards, slices, filters, recursive descent, negative indexes)
 * is refused with a `JsonPathError` that names the unsupported part, rather than being guessed at.
 * With these forms a path selects at most one value.
 */

export class JsonPathError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`Unsupported JSONPath "${path}": ${problem}`);
    this.name = 'JsonPathError';
  }
}

type Step = { kind: 'member'; name: string } | { kind: 'index'; index: number };

const parsedPaths = new Map<string, readonly Step[]>();

function parseQuoted(path: string, start: number): { name: string; end: number } {
  const quote = path[start];
  let name = '';
  let i = start + 1;
  while (i < path.length) {
    const ch = path[i];
    if (ch === quote) return { name, end: i + 1 };
    if (ch === '\\') {
      const next = path[i + 1];
      if (next !== quote && next !== '\\') {
        throw new JsonPathError(path, `unknown escape at position ${i}`);
      }
      name += next;
      i += 2;
      continue;
    }
    name += ch;
    i += 1;
  }
  throw new JsonPathError(path, `unterminated member name at position ${start}`);
}

function parsePath(path: string): readonly Step[] {
  const known = parsedPaths.get(path);
  if (known) return known;
  if (path[0] !== '$') throw new JsonPathError(path, 'it must start with "$"');
  const steps: Step[] = [];
  let i = 1;
  while (i < path.length) {
    if (path[i] !== '[') {
      throw new JsonPathError(path, `expected "[" at position ${i}`);
    }
    const first = path[i + 1];
    if (first === "'" || first === '"') {
      const { name, end } = parseQuoted(path, i + 1);
      if (path[end] !== ']') throw new JsonPathError(path, `expected "]" at position ${end}`);
      steps.push({ kind: 'member', name });
      i = end + 1;
      continue;
    }
    const close = path.indexOf(']', i);
    const digits = close < 0 ? '' : path.slice(i + 1, close);
    if (!/^(0|[1-9]\d*)$/.test(digits) || !Number.isSafeInteger(Number(digits))) {
      throw new JsonPathError(
        path,
        `only quoted member names and array indexes from 0 are supported, at position ${i}`,
      );
    }
    steps.push({ kind: 'index', index: Number(digits) });
    i = close + 1;
  }
  parsedPaths.set(path, steps);
  return steps;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Evaluates `path` against a decoded JSON value. No match gives `undefined`; a match gives its
 * value. Member names match own members only, so `['constructor']` never reaches a prototype.
 * Throws a `JsonPathError` for a path outside the supported forms.
 */
export function getJsonField(value: unknown, path: string): unknown {
  let current = value;
  for (const step of parsePath(path)) {
    if (step.kind === 'member') {
      if (!isRecord(current) || !Object.prototype.hasOwnProperty.call(current, step.name)) {
        return undefined;
      }
      current = current[step.name];
    } else {
      if (!Array.isArray(current) || step.index >= current.length) return undefined;
      current = current[step.index];
    }
  }
  return current;
}
