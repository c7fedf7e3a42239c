// The dialog text that every confirmation shows, and the one layout of its detail: blocks of
// lines, each value on a line of its own after its label.

/** What a confirming handler hands to `askPerson`. */
export interface DialogText {
  /** What is asked: a message key's text. */
  readonly message: string;
  /** Labels and values, laid out from blocks. */
  readonly detail: string;
  /** The label of the button that allows the change. */
  readonly allow: string;
  /** The label of the button that refuses it. */
  readonly cancel: string;
}

/** A block is a list of lines; an empty line stands between blocks. */
export type Block = readonly string[];
export type Blocks = readonly Block[];

/** The lines of a block joined by one line feed, the blocks by two. */
export function layout(blocks: Blocks): string {
  return blocks.map((block) => block.join("\n")).join("\n\n");
}

/** The detail texts of several kinds of change in one dialog, joined as blocks are. */
export function joinDetails(details: readonly string[]): string {
  return details.join("\n\n");
}
