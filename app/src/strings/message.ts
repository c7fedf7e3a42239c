// The small part of the ICU message format that the catalogs may use: plain arguments
// `{name}` and plurals `{name, plural, ...}` with `#` for the count, plus ICU quoting.
import { localeData } from "../format.js";
import type { LocaleData } from "../format.js";

export type MessagePart =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "argument"; readonly name: string }
  | { readonly kind: "plural"; readonly name: string; readonly branches: ReadonlyMap<string, readonly MessagePart[]> }
  | { readonly kind: "count" };

/** A value a message may receive. */
export type MessageValue = string | number | boolean;
export type MessageArgs = Readonly<Record<string, MessageValue>>;

/** A plural selector: an exact number or a CLDR plural category. */
export const PLURAL_SELECTOR = /^(?:=[0-9]+|zero|one|two|few|many|other)$/;
const NAME = "[A-Za-z_][A-Za-z0-9_]*";
/** An argument name. */
export const IDENTIFIER = new RegExp(`^${NAME}$`);
/** The same, read from a position of a message. */
const NAME_AT = new RegExp(NAME, "y");

const WHITE_SPACE = new Set(
  "\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff",
);

const PLURAL = "plural";
const OTHER = "other";

class MessageParser {
  private pos = 0;

  constructor(private readonly message: string) {}

  parse(): MessagePart[] {
    return this.sequence(false);
  }

  private fail(problem: string, at: number): never {
    throw new SyntaxError(`${problem} at ${at} in "${this.message}"`);
  }

  private get atEnd(): boolean {
    return this.pos >= this.message.length;
  }

  private peek(offset = 0): string | undefined {
    return this.message[this.pos + offset];
  }

  /** Pieces up to the end of the message or, inside a plural branch, up to its "}" (left unread). */
  private sequence(inBranch: boolean): MessagePart[] {
    const parts: MessagePart[] = [];
    let literal = "";
    const flush = (): void => {
      if (literal !== "") parts.push({ kind: "text", text: literal });
      literal = "";
    };
    while (!this.atEnd) {
      const c = this.message[this.pos] as string;
      if (c === "}") {
        if (!inBranch) this.fail("unmatched }", this.pos);
        break;
      }
      if (c === "{") {
        flush();
        parts.push(this.argument());
      } else if (c === "'") {
        literal += this.apostrophe(inBranch);
      } else if (c === "#" && inBranch) {
        flush();
        parts.push({ kind: "count" });
        this.pos += 1;
      } else {
        literal += c;
        this.pos += 1;
      }
    }
    flush();
    return parts;
  }

  /** ICU quoting, from an apostrophe: the literal text it stands for. */
  private apostrophe(inBranch: boolean): string {
    const next = this.peek(1);
    if (next === "'") {
      this.pos += 2;
      return "'";
    }
    if (next !== "{" && next !== "}" && !(inBranch && next === "#")) {
      this.pos += 1;
      return "'";
    }
    // Quoted text up to the next single apostrophe, which is dropped; unclosed, it runs to the end.
    this.pos += 1;
    let quoted = "";
    while (!this.atEnd) {
      const c = this.message[this.pos] as string;
      if (c === "'") {
        if (this.peek(1) === "'") {
          quoted += "'";
          this.pos += 2;
          continue;
        }
        this.pos += 1;
        break;
      }
      quoted += c;
      this.pos += 1;
    }
    return quoted;
  }

  private skipWhiteSpace(): void {
    while (!this.atEnd && WHITE_SPACE.has(this.message[this.pos] as string)) this.pos += 1;
  }

  private identifier(): string {
    NAME_AT.lastIndex = this.pos;
    const match = NAME_AT.exec(this.message);
    if (match === null) return "";
    this.pos += match[0].length;
    return match[0];
  }

  private expect(char: string, problem: string): void {
    if (this.peek() !== char) this.fail(problem, this.pos);
    this.pos += 1;
  }

  /** From a "{": a plain argument or a plural. */
  private argument(): MessagePart {
    this.pos += 1;
    this.skipWhiteSpace();
    const name = this.identifier();
    if (name === "") this.fail("expected a name", this.pos);
    this.skipWhiteSpace();
    if (this.peek() === "}") {
      this.pos += 1;
      return { kind: "argument", name };
    }
    this.expect(",", "expected }");
    this.skipWhiteSpace();
    const typeAt = this.pos;
    if (this.identifier() !== PLURAL) this.fail("only {name} and {name, plural, ...} are supported", typeAt);
    this.skipWhiteSpace();
    this.expect(",", "expected a comma");
    return { kind: "plural", name, branches: this.branches() };
  }

  /** Plural branches up to and including the "}" that closes the plural. */
  private branches(): Map<string, readonly MessagePart[]> {
    const branches = new Map<string, readonly MessagePart[]>();
    for (;;) {
      this.skipWhiteSpace();
      if (this.atEnd) this.fail("expected }", this.pos);
      if (this.peek() === "}") break;
      const selectorAt = this.pos;
      const selector = this.selector();
      if (!PLURAL_SELECTOR.test(selector) || branches.has(selector)) {
        this.fail(`bad plural selector "${selector}"`, selectorAt);
      }
      this.skipWhiteSpace();
      this.expect("{", "expected {");
      const parts = this.sequence(true);
      this.expect("}", "expected }");
      branches.set(selector, parts);
    }
    const closeAt = this.pos;
    this.pos += 1;
    if (!branches.has(OTHER)) this.fail(`a plural needs an "${OTHER}" branch`, closeAt);
    return branches;
  }

  /** The run of characters up to the next white space or brace. */
  private selector(): string {
    const start = this.pos;
    while (!this.atEnd) {
      const c = this.message[this.pos] as string;
      if (c === "{" || c === "}" || WHITE_SPACE.has(c)) break;
      this.pos += 1;
    }
    return this.message.slice(start, this.pos);
  }
}

// Each distinct message text is parsed once; a text that fails to parse is not kept.
const parsed = new Map<string, readonly MessagePart[]>();

export function parseMessage(message: string): readonly MessagePart[] {
  let parts = parsed.get(message);
  if (parts === undefined) {
    parts = new MessageParser(message).parse();
    parsed.set(message, parts);
  }
  return parts;
}

/** Fails with a SyntaxError when the message is outside the subset. */
export function checkMessage(message: string): void {
  parseMessage(message);
}

/** A number in the shortest decimal form that reads back as the same number, without an exponent. */
function decimalText(value: number): string {
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const [whole = "", fraction = ""] = text.slice(sign.length, e).split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The argument's own value; a name every object inherits is no argument. */
function argumentOf(args: MessageArgs, name: string): unknown {
  return Object.hasOwn(args, name) ? args[name] : undefined;
}

function argumentText(args: MessageArgs, name: string): string {
  const value = argumentOf(args, name);
  if (typeof value === "string") return value;
  if (typeof value === "number") return decimalText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  return `{${name}}`;
}

function pluralBranch(
  branches: ReadonlyMap<string, readonly MessagePart[]>,
  count: number,
  data: LocaleData,
): readonly MessagePart[] {
  return (
    branches.get(`=${decimalText(count)}`) ??
    branches.get(data.plurals.select(count)) ??
    (branches.get(OTHER) as readonly MessagePart[])
  );
}

function render(parts: readonly MessagePart[], args: MessageArgs, data: LocaleData, count: number | undefined): string {
  let out = "";
  for (const part of parts) {
    switch (part.kind) {
      case "text":
        out += part.text;
        break;
      case "argument":
        out += argumentText(args, part.name);
        break;
      case "count":
        out += count === undefined ? "#" : data.numbers.format(count);
        break;
      case "plural": {
        const value = argumentOf(args, part.name);
        if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${part.name} must be a number`);
        out += render(pluralBranch(part.branches, value, data), args, data, value);
        break;
      }
    }
  }
  return out;
}

const NO_ARGS: MessageArgs = Object.freeze({});

/**
 * The message formatted with the arguments in the locale's numbers and plural rules.
 * Fails with a SyntaxError outside the subset, a TypeError when a plural argument is no finite number.
 */
export function formatMessage(message: string, args: MessageArgs = NO_ARGS, locale = "en"): string {
  return render(parseMessage(message), args, localeData(locale), undefined);
}
