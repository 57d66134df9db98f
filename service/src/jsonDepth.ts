// How a JSON text is built, found without parsing it: a request nested deeper, or holding more
// objects, arrays and values, than any request of the service needs is refused before a parser
// walks (and allocates) all of it.

const OPEN_OBJECT = 0x7b; // {
const OPEN_ARRAY = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_ARRAY = 0x5d; // ]
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \
const COMMA = 0x2c; // ,

export interface JsonLimits {
  /** Objects and arrays inside one another. */
  depth: number;
  /** Objects and arrays in all. */
  containers?: number;
  /** Commas in all: about the values and members there are. */
  values?: number;
}

/**
 * The first limit `text` goes past, or null. Brackets and commas inside strings do not count; a
 * text that is not JSON may pass, for the parser to refuse.
 */
export function jsonOutgrows(text: string, limits: JsonLimits): keyof JsonLimits | null {
  const maxContainers = limits.containers ?? Infinity;
  const maxValues = limits.values ?? Infinity;
  let depth = 0;
  let containers = 0;
  let values = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i++);
    if (c === QUOTE) {
      // To the closing quote, past escaped characters.
      while (i < n) {
        const s = text.charCodeAt(i++);
        if (s === BACKSLASH) i++;
        else if (s === QUOTE) break;
      }
    } else if (c === COMMA) {
      if (++values > maxValues) return 'values';
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > limits.depth) return 'depth';
      if (++containers > maxContainers) return 'containers';
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    }
  }
  return null;
}

/** Whether `text` opens more than `max` objects and arrays inside one another anywhere. */
export function nestsDeeperThan(text: string, max: number): boolean {
  return jsonOutgrows(text, { depth: max }) === 'depth';
}
